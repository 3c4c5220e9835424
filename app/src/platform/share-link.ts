/** How a share ended: through the system's share sheet, copied for pasting, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** The app's public addresses, and sharing one of them; a DI token. */
export abstract class ShareLink {
  /** The public address of an in-app path ("/station?..."), one a browser or another device opens. */
  abstract publicUrl(path: string): string;
  /** The system's share sheet where there is one, else the clipboard. */
  abstract share(title: string, url: string): Promise<ShareOutcome>;
}

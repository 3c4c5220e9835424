/** The app's version number, as the store build carries it. */
export abstract class AppVersion {
  /** Rejects where no version can be read (in a browser). */
  abstract getVersionNumber(): Promise<string>;
}

/** Addresses the system hands the app from outside (a link, a QR code, a shortcut); a DI token. */
export abstract class DeepLinks {
  /** Called with each address the app is opened with while it runs; returns what stops listening. */
  abstract onOpen(listener: (url: string) => void): () => void;
}

/** In a browser the address opens the app itself: nothing comes later. */
export class BrowserDeepLinks extends DeepLinks {
  onOpen(): () => void {
    return () => undefined;
  }
}

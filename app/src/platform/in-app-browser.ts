/** Opens a web page inside the app. Only http and https URLs are opened; any other scheme is refused. */
export abstract class InAppBrowser {
  /** Returns false, and opens nothing, when the URL is refused. */
  abstract open(url: string): Promise<boolean>;
}

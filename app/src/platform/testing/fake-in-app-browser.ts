import { InAppBrowser } from '../in-app-browser';
import { isWebUrl } from '../web-url';

/** Records the pages opened; refuses what the real one refuses. */
export class FakeInAppBrowser extends InAppBrowser {
  readonly opened: string[] = [];

  open(url: string): Promise<boolean> {
    if (!isWebUrl(url)) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(true);
  }
}

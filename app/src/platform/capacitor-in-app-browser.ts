/*
 * Opens an address through the Browser plugin only if it passes the web URL check, and tells
 * whether it did.
 */
import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { InAppBrowser } from './in-app-browser';
import { isWebUrl } from './web-url';

@Injectable()
export class CapacitorInAppBrowser extends InAppBrowser {
  async open(url: string): Promise<boolean> {
    if (!isWebUrl(url)) return false;
    await Browser.open({ url });
    return true;
  }
}

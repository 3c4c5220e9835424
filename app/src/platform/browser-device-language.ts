import { Injectable } from '@angular/core';
import { DeviceLanguage } from './device-language';

/** The browser's preferred language, read at once (as the device plugin's browser side does). */
@Injectable()
export class BrowserDeviceLanguage extends DeviceLanguage {
  async getPreferredLanguage(): Promise<string> {
    const value = navigator.language;
    if (!value) throw new Error('no preferred language');
    return value;
  }
}

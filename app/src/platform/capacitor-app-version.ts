/*
 * Reads the version from the native app's info; in a browser it rejects before the plugin is
 * called.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppVersion } from './app-version';

@Injectable()
export class CapacitorAppVersion extends AppVersion {
  async getVersionNumber(): Promise<string> {
    if (!Capacitor.isNativePlatform()) throw new Error('no app version in a browser');
    return (await App.getInfo()).version;
  }
}

import { Injectable, Injector, inject } from '@angular/core';
import { AppRate, AppRatePreferences } from './app-rate';
import { AppVersion } from './app-version';
import { DevicePlatform } from './device-platform';
import { KeyValueStore } from './key-value-store';

/** Key of the prompt's own record in key-value storage. */
export const APP_RATE_STATE_KEY = 'appRateState';

export interface AppRateState {
  version: string;
  uses: number;
  /** The rider rated or declined: no prompt again for this version. */
  done: boolean;
}

/** Our own rating prompt, shown as an Ionic alert. */
@Injectable()
export class AlertAppRate extends AppRate {
  private readonly injector = inject(Injector);
  private readonly platform = inject(DevicePlatform);
  private readonly appVersion = inject(AppVersion);
  private readonly store = inject(KeyValueStore);
  private preferences?: AppRatePreferences;

  setPreferences(preferences: AppRatePreferences): void {
    this.preferences = preferences;
  }

  async promptForRating(immediately: boolean): Promise<void> {
    const preferences = this.preferences;
    const storeUrl = this.storeUrl();
    // A browser has no store to rate the app in.
    if (!preferences || !storeUrl) return;
    const version = await this.appVersion.getVersionNumber().catch(() => '');
    let state = await this.store
      .get<AppRateState>(APP_RATE_STATE_KEY)
      .catch((): AppRateState => ({ version, uses: 0, done: false }));
    if (preferences.promptAgainForEachNewVersion && state.version !== version) state = { version, uses: 0, done: false };
    state = { ...state, uses: state.uses + 1 };
    await this.save(state);
    if (immediately || (!state.done && state.uses >= preferences.usesUntilPrompt)) await this.show(preferences, storeUrl, state);
  }

  private async show(preferences: AppRatePreferences, storeUrl: string, state: AppRateState): Promise<void> {
    const texts = preferences.customLocale;
    // Loaded only when shown (on a phone, now and then), so the alert stays out of the first load.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: texts.title.replace('%@', preferences.displayAppName),
      message: texts.message,
      buttons: [
        { text: texts.rateButtonLabel, handler: () => void this.rate(storeUrl, state) },
        { text: texts.laterButtonLabel, handler: () => void this.save({ ...state, uses: 0 }) },
        { text: texts.cancelButtonLabel, role: 'cancel', handler: () => void this.save({ ...state, done: true }) },
      ],
    });
    await alert.present();
  }

  private async rate(storeUrl: string, state: AppRateState): Promise<void> {
    await this.save({ ...state, done: true });
    window.open(storeUrl, '_system');
  }

  private storeUrl(): string | undefined {
    const store = this.preferences?.storeAppURL;
    // A phone's browser cannot open the store's links: only a native shell can.
    if (!store || !this.platform.is('capacitor')) return undefined;
    if (this.platform.is('ios')) return `itms-apps://itunes.apple.com/app/id${store.ios}`;
    if (this.platform.is('android')) return store.android;
    return undefined;
  }

  private save(state: AppRateState): Promise<void> {
    return this.store.set(APP_RATE_STATE_KEY, state).catch(() => undefined);
  }
}

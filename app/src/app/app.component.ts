import { Component, Injector, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Analytics } from '../platform/analytics';
import { AppRate } from '../platform/app-rate';
import { AppVersion } from '../platform/app-version';
import { DateLibrary } from '../platform/date-library';
import { DeviceLanguage } from '../platform/device-language';
import { DevicePlatform } from '../platform/device-platform';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { SplashScreenControl } from '../platform/splash-screen';
import { StatusBarControl } from '../platform/status-bar';
import { Translation } from '../platform/translation';
import { ScreenHealth } from '../services/screen-health';
import { ConnectionSignals } from '../platform/connection-signals';
import { FirstScreen } from './first-screen';
import { appRatePreferences } from './app-rate-settings';
import { CitySettings } from '../services/city-settings';
import { DEFAULT_LANGUAGE, chooseLanguage } from './language-choice';
import { StationLinesIndexService } from './station-lines-index-service';
import { yieldToMain } from '../platform/yield-to-main';

export const ANALYTICS_START_FAILED_LINE = 'Error starting GoogleAnalytics';

const ignore = () => undefined;

/** The root: starts the platform services, the language and the station-lines index when the device is ready. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  private readonly injector = inject(Injector);
  // The services are created with the start-up actions, on the task after the root component's own.
  private get platform(): DevicePlatform {
    return this.injector.get(DevicePlatform);
  }
  private get appVersion(): AppVersion {
    return this.injector.get(AppVersion);
  }
  private get splashScreen(): SplashScreenControl {
    return this.injector.get(SplashScreenControl);
  }
  private get statusBar(): StatusBarControl {
    return this.injector.get(StatusBarControl);
  }
  private get deviceLanguage(): DeviceLanguage {
    return this.injector.get(DeviceLanguage);
  }
  private get translation(): Translation {
    return this.injector.get(Translation);
  }
  private get dates(): DateLibrary {
    return this.injector.get(DateLibrary);
  }
  private get analytics(): Analytics {
    return this.injector.get(Analytics);
  }
  private get appRate(): AppRate {
    return this.injector.get(AppRate);
  }
  private get log(): DiagnosticLog {
    return this.injector.get(DiagnosticLog);
  }
  private get firstScreen(): FirstScreen {
    return this.injector.get(FirstScreen);
  }
  private get screenHealth(): ScreenHealth {
    return this.injector.get(ScreenHealth);
  }
  private get connection(): ConnectionSignals {
    return this.injector.get(ConnectionSignals);
  }
  private get stationLinesIndex(): StationLinesIndexService {
    return this.injector.get(StationLinesIndexService);
  }
  private get city(): CitySettings {
    return this.injector.get(CitySettings);
  }

  /** Settles once every start-up action has settled (tests wait on it; nothing else does). */
  readonly started: Promise<void>;

  constructor() {
    // The root component's creation is the longest part of its task: the actions come on the next one.
    this.started = yieldToMain().then(() => this.initializeApp());
  }

  /** Starts the seven actions in order, none waiting for another. */
  async initializeApp(): Promise<void> {
    await this.platform.ready();
    const actions = [
      this.initGoogleAnalytics(),
      this.startInFrench(),
      this.statusBar.styleLightContent().catch(ignore),
      this.splashScreen.hide().catch(ignore),
      this.initPreferredLanguage(),
      this.initAppRate(),
      this.stationLinesIndex.keepUpToDate(),
    ];
    await Promise.allSettled(actions);
  }

  async initGoogleAnalytics(): Promise<void> {
    try {
      const { analytics } = await this.city.settings();
      await this.analytics.startTrackerWithId(analytics.trackerId);
    } catch (error) {
      this.log.log(ANALYTICS_START_FAILED_LINE, error);
      return;
    }
    if (!this.platform.is('android') && !this.platform.is('ios')) return;
    try {
      this.analytics.setAppVersion(await this.appVersion.getVersionNumber());
    } catch {
      // No version: analytics goes on without one.
    }
  }

  async initPreferredLanguage(): Promise<void> {
    let tag: unknown;
    try {
      tag = await this.deviceLanguage.getPreferredLanguage();
    } catch {
      tag = undefined;
    }
    this.initTranslate(chooseLanguage(tag));
  }

  /** The language in use, the fallback language and the date locale, always the same. */
  initTranslate(lang: string = DEFAULT_LANGUAGE): void {
    this.translation.setLanguage(lang);
    this.dates.setLocale(lang);
  }

  /**
   * The rating prompt, only in a native shell (a browser, a phone's included, has no store to rate
   * in), once the first screen is drawn, and never over a screen that shows a failure.
   */
  async initAppRate(): Promise<void> {
    this.appRate.setPreferences(appRatePreferences((await this.city.settings()).store));
    if (!this.platform.is('capacitor')) return;
    await this.firstScreen.drawn();
    if (this.screenHealth.anyFailure() || !this.connection.isOnline()) return;
    await this.appRate.promptForRating(false).catch(ignore);
  }

  private async startInFrench(): Promise<void> {
    this.translation.setLanguage(DEFAULT_LANGUAGE);
  }
}

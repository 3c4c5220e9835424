import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { environment } from '../environments/environment';
import { Analytics } from '../platform/analytics';
import { AppRate } from '../platform/app-rate';
import { AppVersion } from '../platform/app-version';
import { DateLibrary } from '../platform/date-library';
import { DeviceLanguage } from '../platform/device-language';
import { DevicePlatform } from '../platform/device-platform';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { KeyValueStore } from '../platform/key-value-store';
import { SplashScreenControl } from '../platform/splash-screen';
import { StatusBarControl } from '../platform/status-bar';
import { Translation } from '../platform/translation';
import { NalvoService } from '../services/nalvo-service';
import { STATION_LINES_KEY, STATION_LINES_VERSION_KEY } from './station-lines-index';
import { ScreenHealth } from '../services/screen-health';
import { ConnectionSignals } from '../platform/connection-signals';
import { filter, firstValueFrom } from 'rxjs';
import { FirstScreen } from './first-screen';
import { APP_RATE_PREFERENCES } from './app-rate-settings';
import { DEFAULT_LANGUAGE, chooseLanguage } from './language-choice';
import { StationLinesIndexBuilder, forEachAtMost, indexedLines } from './station-lines-index';

export const INDEX_LOADED_LINE = 'stations by lines loaded !';
export const ANALYTICS_START_FAILED_LINE = 'Error starting GoogleAnalytics';

const ignore = () => undefined;
/** The index's requests never fill the connections the screens need. */
const INDEX_REQUESTS_AT_ONCE = 2;

/** The root: starts the platform services, the language and the station-lines index when the device is ready. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  private readonly platform = inject(DevicePlatform);
  private readonly appVersion = inject(AppVersion);
  private readonly splashScreen = inject(SplashScreenControl);
  private readonly statusBar = inject(StatusBarControl);
  private readonly deviceLanguage = inject(DeviceLanguage);
  private readonly translation = inject(Translation);
  private readonly dates = inject(DateLibrary);
  private readonly analytics = inject(Analytics);
  private readonly nalvoService = inject(NalvoService);
  private readonly appRate = inject(AppRate);
  private readonly keyValueStore = inject(KeyValueStore);
  private readonly log = inject(DiagnosticLog);
  private readonly firstScreen = inject(FirstScreen);
  private readonly screenHealth = inject(ScreenHealth);
  private readonly connection = inject(ConnectionSignals);

  /** Settles once every start-up action has settled (tests wait on it; nothing else does). */
  readonly started: Promise<void>;
  /** A rebuild of the station-lines index started because the network's data changed (tests wait on it). */
  indexRebuild?: Promise<void>;

  constructor() {
    this.started = this.initializeApp();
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
      this.initStationsByLines(),
    ];
    await Promise.allSettled(actions);
  }

  async initGoogleAnalytics(): Promise<void> {
    try {
      await this.analytics.startTrackerWithId(environment.analytics.trackerId);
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
    this.appRate.setPreferences(APP_RATE_PREFERENCES);
    if (!this.platform.is('capacitor')) return;
    await this.firstScreen.drawn();
    if (this.screenHealth.anyFailure() || !this.connection.isOnline()) return;
    await this.appRate.promptForRating(false).catch(ignore);
  }

  /**
   * Builds the station-lines index once the first screen is drawn, when it is missing; a stored
   * index is built again, once, when an answer of the network comes from another version of the
   * data than the one it was built from. When the lines cannot be fetched nothing is stored, so the
   * next start tries again (an empty index would count as present for ever).
   */
  async initStationsByLines(): Promise<void> {
    await this.firstScreen.drawn();
    try {
      await this.keyValueStore.get(STATION_LINES_KEY);
    } catch {
      // Missing or unreadable: build it.
      await this.buildStationsByLines();
      return;
    }
    this.log.log(INDEX_LOADED_LINE);
    const builtFrom = await this.keyValueStore.get<string>(STATION_LINES_VERSION_KEY).catch(() => undefined);
    void firstValueFrom(this.nalvoService.dataVersions.pipe(filter((version) => version !== builtFrom))).then(() => {
      this.indexRebuild = this.buildStationsByLines();
    });
  }

  /** The build: every variant's stops, at most two requests at a time, merged as each answer comes. */
  private async buildStationsByLines(): Promise<void> {
    const answer = await this.nalvoService.fetchVersionedLines();
    if (answer === null) return;
    const builder = new StationLinesIndexBuilder();
    const variants = indexedLines(answer.lines).flatMap((line) => (line.variantes ?? []).map((variante) => ({ line, variante })));
    await forEachAtMost(variants, INDEX_REQUESTS_AT_ONCE, ({ line, variante }) =>
      this.nalvoService.fetchVariantes(line.id, variante.id).then((stations) => builder.merge(stations, line)),
    );
    try {
      await this.keyValueStore.set(STATION_LINES_KEY, builder.index());
      if (answer.dataVersion === undefined) await this.keyValueStore.remove(STATION_LINES_VERSION_KEY);
      else await this.keyValueStore.set(STATION_LINES_VERSION_KEY, answer.dataVersion);
    } catch {
      // Nothing is reported; a missing key is built again at the next start.
    }
  }

  private async startInFrench(): Promise<void> {
    this.translation.setLanguage(DEFAULT_LANGUAGE);
  }
}

/*
 * Checks what the root component does at start-up: which platform services it calls, with what
 * values, and what it leaves alone in a browser, offline or after a failure. The start helper puts
 * recording fakes in the injector, builds the component without rendering it and hands everything
 * back. The component runs its actions only after its constructor has returned, so a test can
 * still change a fake between calling start and awaiting app.started. That promise settles once
 * the actions have settled, and the assertions then read what the fakes recorded.
 */
import { BUILD_CITY, CitySettings } from '../services/city-settings';

/** The city's settings as the server gives them: they win over the build's. */
const CITY = {
  ...BUILD_CITY,
  analytics: { trackerId: 'BUS-42' },
  store: { iosAppId: '987654321', androidMarketUrl: 'market://details?id=org.example.bus' },
};
import { TestBed } from '@angular/core/testing';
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
import { FakeAnalytics } from '../platform/testing/fake-analytics';
import { FakeAppRate } from '../platform/testing/fake-app-rate';
import { FakeAppVersion } from '../platform/testing/fake-app-version';
import { FakeDeviceLanguage } from '../platform/testing/fake-device-language';
import { FakeDevicePlatform } from '../platform/testing/fake-device-platform';
import { FakeDiagnosticLog } from '../platform/testing/fake-diagnostic-log';
import { FakeSplashScreen } from '../platform/testing/fake-splash-screen';
import { FakeStatusBar } from '../platform/testing/fake-status-bar';
import { FakeTranslation } from '../platform/testing/fake-translation';
import { ConnectionSignals } from '../platform/connection-signals';
import { FakeConnectionSignals } from '../platform/testing/fake-connection-signals';
import { ScreenHealth } from '../services/screen-health';
import { signal } from '@angular/core';
import { AppComponent } from './app.component';
import { FirstScreen } from './first-screen';
import { StationLinesIndexService } from './station-lines-index-service';

/**
 * An absent language and a null one differ: absent gives a French device ('fr-FR'), while null is
 * passed on as a device that reports no language. That is why start compares with undefined
 * instead of using ??, which would turn null into 'fr-FR' too.
 */
interface Options {
  platforms?: string[];
  language?: string | null;
}

function start(options: Options = {}) {
  const fakes = {
    platform: new FakeDevicePlatform(options.platforms ?? ['desktop']),
    analytics: new FakeAnalytics(),
    appVersion: new FakeAppVersion('3.2.1'),
    language: new FakeDeviceLanguage(options.language === undefined ? 'fr-FR' : options.language),
    translation: new FakeTranslation(),
    log: new FakeDiagnosticLog(),
    appRate: new FakeAppRate(),
    statusBar: new FakeStatusBar(),
    splash: new FakeSplashScreen(),
  };
  const connection = new FakeConnectionSignals();
  // A stub that resolves at once and counts its calls, so start-up neither loads an index nor
  // waits for one.
  const stationLinesIndex = { keepUpToDate: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePlatform, useValue: fakes.platform },
      { provide: Analytics, useValue: fakes.analytics },
      { provide: AppVersion, useValue: fakes.appVersion },
      { provide: DeviceLanguage, useValue: fakes.language },
      { provide: Translation, useValue: fakes.translation },
      { provide: DiagnosticLog, useValue: fakes.log },
      { provide: AppRate, useValue: fakes.appRate },
      { provide: StatusBarControl, useValue: fakes.statusBar },
      { provide: SplashScreenControl, useValue: fakes.splash },
      { provide: StationLinesIndexService, useValue: stationLinesIndex },
      { provide: CitySettings, useValue: { settings: async () => CITY } },
      { provide: FirstScreen, useValue: { drawn: () => Promise.resolve() } },
      { provide: ConnectionSignals, useValue: connection },
    ],
  });
  // The component calls inject() in a field initializer, which throws outside an injection
  // context. Calling new here runs the constructor alone, so no template or router outlet is
  // created.
  const app = TestBed.runInInjectionContext(() => new AppComponent());
  return {
    app,
    ...fakes,
    stationLinesIndex,
    connection,
    dates: TestBed.inject(DateLibrary),
    health: TestBed.inject(ScreenHealth),
  };
}

describe('AppComponent start-up', () => {
  // The date library is not a fake, and a test may leave it in English; French is put back so that
  // the next test does not start from the last one's locale.
  afterEach(() => TestBed.inject(DateLibrary).setLocale('fr'));

  it('starts every action: analytics, French then the device language, status bar, splash, rating prompt', async () => {
    const { app, analytics, translation, statusBar, splash, appRate, dates, stationLinesIndex } = start({
      language: 'en-US',
      platforms: ['android', 'capacitor'],
    });
    // The actions are gathered with Promise.allSettled, so this resolves even when one of them
    // rejects. A broken action therefore shows up in the assertions below, as an effect that is
    // missing, and not as a failure of this await.
    await app.started;
    expect(analytics.trackerId).toBe('BUS-42');
    // These are the store references of CITY: appRatePreferences lays them over the ones the
    // build's environment gives.
    expect(appRate.preferences?.storeAppURL).toEqual({ ios: '987654321', android: 'market://details?id=org.example.bus' });
    // The order is part of the check. French is set while the list of actions is being built,
    // before any of them can resume from an await; the device language comes after one, so 'en' is
    // second and stays in use.
    expect(translation.languages).toEqual(['fr', 'en']);
    expect(dates.locale()).toBe('en');
    expect(statusBar.lightContent).toBe(true);
    expect(splash.hidden).toBe(true);
    expect(appRate.preferences).toMatchObject({
      simpleMode: true,
      displayAppName: 'Zelvan',
      promptAgainForEachNewVersion: true,
      usesUntilPrompt: 2,
    });
    expect(appRate.preferences?.customLocale.message).toBe(
      'Cela ne prendra pas plus d’une minute et nous aidera à promouvoir notre application. Merci pour votre aide!',
    );
    // The fake keeps the argument of each prompt, so [false] means a single call made with false.
    // It is reached because the platforms include 'capacitor'.
    expect(appRate.prompts).toEqual([false]);
    expect(stationLinesIndex.keepUpToDate).toHaveBeenCalledTimes(1);
  });

  // A region is dropped ('en-US' gives 'en'), and both a missing tag and a language the app does
  // not offer ('de-DE') fall back to French. Texts and dates are compared with the same value
  // because one call, initTranslate, sets the two together.
  it.each([
    ['fr-FR', 'fr'],
    ['en-US', 'en'],
    ['en', 'en'],
    [null, 'fr'],
    ['de-DE', 'fr'],
  ])('a device language %s selects %s for the texts and the dates', async (tag, expected) => {
    const { app, translation, dates } = start({ language: tag });
    await app.started;
    expect(translation.lang).toBe(expected);
    expect(dates.locale()).toBe(expected);
  });

  it('sets the app version only on a phone', async () => {
    // With no options the platform is 'desktop', neither android nor ios, so the analytics action
    // returns before it asks for the version: hence zero calls below, not just an unset version.
    const web = start();
    await web.app.started;
    expect(web.analytics.appVersion).toBeUndefined();
    expect(web.appVersion.calls).toBe(0);
    // TestBed refuses new providers once something has been injected from it, so the second start
    // in the same test needs a reset module.
    TestBed.resetTestingModule();
    const phone = start({ platforms: ['android', 'capacitor'] });
    await phone.app.started;
    expect(phone.analytics.appVersion).toBe('3.2.1');
  });

  it('logs a failed tracker start and goes on', async () => {
    const { app, analytics, log, translation } = start();
    // Set in time for both runs of the action: the direct call below and the one start-up makes
    // later, which has not begun when start returns.
    analytics.failStart = true;
    // This resolves although the tracker fails, because the method catches the error, logs it and
    // returns. Were it to let the error through, the test would stop here.
    await app.initGoogleAnalytics();
    await app.started;
    // Each log line is kept as its list of arguments: the label first, then the error. The action
    // runs twice in this test, so find takes the first line with that label and does not depend on
    // how many there are.
    expect(log.lines.find((parts) => parts[0] === 'Error starting GoogleAnalytics')?.[1]).toBeInstanceOf(Error);
    expect(analytics.appVersion).toBeUndefined();
    expect(translation.languages).toContain('fr');
  });
});

describe('AppComponent rating prompt', () => {
  // Each row meets one of the prompt's conditions. ['android', 'mobileweb'] is a phone without
  // 'capacitor', so it stops at the platform check; the last two rows pass that check and are
  // stopped by the failed screen and by the lost connection.
  it.each([
    { name: 'a browser', platforms: ['desktop'], prompts: [] },
    { name: "a phone's browser", platforms: ['android', 'mobileweb'], prompts: [] },
    { name: 'a native shell', platforms: ['android', 'capacitor'], prompts: [false] },
    { name: 'a native shell over a failed screen', platforms: ['ios', 'capacitor'], failed: true, prompts: [] },
    { name: 'a native shell offline', platforms: ['ios', 'capacitor'], offline: true, prompts: [] },
  ])('in $name asks for $prompts', async ({ platforms, failed, offline, prompts }) => {
    const { app, appRate, health, connection } = start({ platforms });
    // A tracked signal that holds true stands for a screen showing a failure; it has to be in
    // place before start-up reaches the prompt.
    if (failed) health.track(signal(true));
    // Rows without an offline field give undefined, which makes the connection online.
    connection.online = !offline;
    await app.started;
    expect(appRate.prompts).toEqual(prompts);
  });
});

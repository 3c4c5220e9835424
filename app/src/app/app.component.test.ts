import { TestBed } from '@angular/core/testing';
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
import { FakeAnalytics } from '../platform/testing/fake-analytics';
import { FakeAppRate } from '../platform/testing/fake-app-rate';
import { FakeAppVersion } from '../platform/testing/fake-app-version';
import { FakeDeviceLanguage } from '../platform/testing/fake-device-language';
import { FakeDevicePlatform } from '../platform/testing/fake-device-platform';
import { FakeDiagnosticLog } from '../platform/testing/fake-diagnostic-log';
import { FakeKeyValueStore } from '../platform/testing/fake-key-value-store';
import { FakeSplashScreen } from '../platform/testing/fake-splash-screen';
import { FakeStatusBar } from '../platform/testing/fake-status-bar';
import { FakeTranslation } from '../platform/testing/fake-translation';
import { NalvoService } from '../services/nalvo-service';
import { Line, Station } from '../services/records';
import { Subject } from 'rxjs';
import { ConnectionSignals } from '../platform/connection-signals';
import { FakeConnectionSignals } from '../platform/testing/fake-connection-signals';
import { ScreenHealth } from '../services/screen-health';
import { signal } from '@angular/core';
import { AppComponent } from './app.component';
import { FirstScreen } from './first-screen';

const line = (id: string, variantIds: string[], extra: Partial<Line> = {}): Line => ({
  id,
  numLignePublic: id,
  libellePublic: `Ligne ${id}`,
  modeTransport: 'BUS',
  couleurFond: '000000',
  couleurTexte: 'FFFFFF',
  variantes: variantIds.map((variant) => ({ id: variant, sensAller: true, destination: 'Terminus', precisionDestination: '' })),
  periurbain: false,
  scolaire: false,
  ...extra,
});
const stop = (name: string): Station => ({ id: name, name, latitude: 1, longitude: 2, latLong: '1;2' });

interface Options {
  stored?: Record<string, unknown>;
  lines?: Line[] | null;
  variants?: Record<string, Station[]>;
  platforms?: string[];
  language?: string | null;
  /** The data version of the lines' answer. */
  dataVersion?: string;
  /** The first screen is drawn when the test says so. */
  holdFirstScreen?: boolean;
}

function start(options: Options = {}) {
  const fakes = {
    platform: new FakeDevicePlatform(options.platforms ?? ['desktop']),
    analytics: new FakeAnalytics(),
    appVersion: new FakeAppVersion('3.2.1'),
    language: new FakeDeviceLanguage(options.language === undefined ? 'fr-FR' : options.language),
    translation: new FakeTranslation(),
    store: new FakeKeyValueStore(options.stored ?? {}),
    log: new FakeDiagnosticLog(),
    appRate: new FakeAppRate(),
    statusBar: new FakeStatusBar(),
    splash: new FakeSplashScreen(),
  };
  const variantCalls: string[] = [];
  const dataVersions = new Subject<string>();
  let drawFirstScreen!: () => void;
  const drawn = options.holdFirstScreen ? new Promise<void>((resolve) => (drawFirstScreen = resolve)) : Promise.resolve();
  const connection = new FakeConnectionSignals();
  const nalvo = {
    dataVersions,
    fetchVersionedLines: vi.fn(async () => {
      const lines = options.lines === undefined ? [] : options.lines;
      return lines === null ? null : { lines, dataVersion: options.dataVersion };
    }),
    fetchVariantes: vi.fn(async (idLigne: string | number, idVariante: string | number) => {
      variantCalls.push(`${idLigne}/${idVariante}`);
      return options.variants?.[`${idLigne}/${idVariante}`] ?? [];
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePlatform, useValue: fakes.platform },
      { provide: Analytics, useValue: fakes.analytics },
      { provide: AppVersion, useValue: fakes.appVersion },
      { provide: DeviceLanguage, useValue: fakes.language },
      { provide: Translation, useValue: fakes.translation },
      { provide: KeyValueStore, useValue: fakes.store },
      { provide: DiagnosticLog, useValue: fakes.log },
      { provide: AppRate, useValue: fakes.appRate },
      { provide: StatusBarControl, useValue: fakes.statusBar },
      { provide: SplashScreenControl, useValue: fakes.splash },
      { provide: NalvoService, useValue: nalvo },
      { provide: FirstScreen, useValue: { drawn: () => drawn } },
      { provide: ConnectionSignals, useValue: connection },
    ],
  });
  const app = TestBed.runInInjectionContext(() => new AppComponent());
  return {
    app,
    ...fakes,
    nalvo,
    variantCalls,
    connection,
    dates: TestBed.inject(DateLibrary),
    health: TestBed.inject(ScreenHealth),
    drawFirstScreen: () => drawFirstScreen(),
  };
}

describe('AppComponent start-up', () => {
  afterEach(() => TestBed.inject(DateLibrary).setLocale('fr'));

  it('starts every action: analytics, French then the device language, status bar, splash, rating prompt', async () => {
    const { app, analytics, translation, statusBar, splash, appRate, dates } = start({
      language: 'en-US',
      platforms: ['android', 'capacitor'],
    });
    await app.started;
    expect(analytics.trackerId).toBe('ZV-000001');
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
    expect(appRate.prompts).toEqual([false]);
  });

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
    const web = start();
    await web.app.started;
    expect(web.analytics.appVersion).toBeUndefined();
    expect(web.appVersion.calls).toBe(0);
    TestBed.resetTestingModule();
    const phone = start({ platforms: ['android', 'capacitor'] });
    await phone.app.started;
    expect(phone.analytics.appVersion).toBe('3.2.1');
  });

  it('logs a failed tracker start and goes on', async () => {
    const { app, analytics, log, translation } = start();
    analytics.failStart = true;
    await app.initGoogleAnalytics();
    await app.started;
    expect(log.lines.find((parts) => parts[0] === 'Error starting GoogleAnalytics')?.[1]).toBeInstanceOf(Error);
    expect(analytics.appVersion).toBeUndefined();
    expect(translation.languages).toContain('fr');
  });
});

describe('AppComponent station-lines index', () => {
  it('takes a stored empty index as present: logs and sends no request', async () => {
    const { app, log, nalvo, store } = start({ stored: { mapStationLines: [] } });
    await app.started;
    expect(log.firstParts()).toContain('stations by lines loaded !');
    expect(nalvo.fetchVersionedLines).not.toHaveBeenCalled();
    expect(store.writes).toEqual([]);
  });

  it('merges by name, skips suburban lines and lines without variants, lists a line once per name', async () => {
    const t1 = line('T1', ['a', 'b']);
    const b2 = line('B2', ['c']);
    const suburban = line('S9', ['d'], { periurbain: true });
    const noVariants = line('N0', [], {});
    const absentVariants = { ...line('N1', []), variantes: undefined };
    const { app, store, variantCalls } = start({
      lines: [t1, suburban, noVariants, absentVariants, b2],
      variants: {
        'T1/a': [stop('Gare'), stop('Centre')],
        'T1/b': [stop('Centre'), stop('Gare')],
        'S9/d': [stop('Gare'), stop('Loin')],
        'B2/c': [stop('Parc'), stop('Gare')],
      },
    });
    await app.started;
    expect(variantCalls.sort()).toEqual(['B2/c', 'T1/a', 'T1/b']);
    expect(store.writes).toHaveLength(1);
    expect(store.values.get('mapStationLines')).toEqual([
      { nameStation: 'Gare', lines: [t1, b2] },
      { nameStation: 'Centre', lines: [t1] },
      { nameStation: 'Parc', lines: [b2] },
    ]);
  });

  it('follows the order in which answers arrive', async () => {
    const a = line('A', ['1']);
    const b = line('B', ['2']);
    let releaseA!: () => void;
    const { app, store, nalvo } = start({ lines: [a, b] });
    nalvo.fetchVariantes.mockImplementation(async (idLigne) => {
      if (idLigne === 'A') await new Promise<void>((resolve) => (releaseA = resolve));
      return [stop(`${idLigne}-only`), stop('Shared')];
    });
    const started = app.started;
    await new Promise((resolve) => setTimeout(resolve));
    releaseA();
    await started;
    expect(store.values.get('mapStationLines')).toEqual([
      { nameStation: 'B-only', lines: [b] },
      { nameStation: 'Shared', lines: [b, a] },
      { nameStation: 'A-only', lines: [a] },
    ]);
  });

  it('treats two lines equal in every field, whatever their member order, as one', async () => {
    const first = line('T1', ['a']);
    const reordered = Object.fromEntries(Object.entries(first).reverse()) as unknown as Line;
    const { app, store } = start({ lines: [first, reordered], variants: { 'T1/a': [stop('Gare')] } });
    await app.started;
    expect(store.values.get('mapStationLines')).toEqual([{ nameStation: 'Gare', lines: [first] }]);
  });

  it('stores nothing when the lines could not be fetched, so the next start builds again', async () => {
    const { app, store, nalvo } = start({ lines: null });
    await app.started;
    expect(store.writes).toEqual([]);
    expect(nalvo.fetchVariantes).not.toHaveBeenCalled();
  });

  it('stores an empty index for a network that answered no lines', async () => {
    const { app, store } = start({ lines: [] });
    await app.started;
    expect(store.values.get('mapStationLines')).toEqual([]);
  });
});

describe('AppComponent rating prompt', () => {
  it.each([
    { name: 'a browser', platforms: ['desktop'], prompts: [] },
    { name: "a phone's browser", platforms: ['android', 'mobileweb'], prompts: [] },
    { name: 'a native shell', platforms: ['android', 'capacitor'], prompts: [false] },
    { name: 'a native shell over a failed screen', platforms: ['ios', 'capacitor'], failed: true, prompts: [] },
    { name: 'a native shell offline', platforms: ['ios', 'capacitor'], offline: true, prompts: [] },
  ])('in $name asks for $prompts', async ({ platforms, failed, offline, prompts }) => {
    const { app, appRate, health, connection } = start({ platforms });
    if (failed) health.track(signal(true));
    connection.online = !offline;
    await app.started;
    expect(appRate.prompts).toEqual(prompts);
  });
});

describe('AppComponent station-lines index, as the network changes', () => {
  const t1 = line('T1', ['a', 'b', 'c', 'd', 'e']);

  it('starts only once the first screen is drawn, and keeps at most two requests in flight', async () => {
    const { app, nalvo, store, drawFirstScreen } = start({ lines: [t1], holdFirstScreen: true });
    let inFlight = 0;
    let most = 0;
    nalvo.fetchVariantes.mockImplementation(async (_idLigne, idVariante) => {
      most = Math.max(most, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve));
      inFlight--;
      return [stop(`Stop ${idVariante}`)];
    });
    await new Promise((resolve) => setTimeout(resolve));
    expect(nalvo.fetchVersionedLines).not.toHaveBeenCalled();
    drawFirstScreen();
    await app.started;
    expect(nalvo.fetchVariantes).toHaveBeenCalledTimes(5);
    expect(most).toBe(2);
    expect((store.values.get('mapStationLines') as unknown[]).length).toBe(5);
  });

  it('stores the data version of the lines beside the index it built', async () => {
    const { app, store } = start({ lines: [t1], dataVersion: 'v7' });
    await app.started;
    expect(store.values.get('mapStationLinesVersion')).toBe('v7');
  });

  it.each([
    { name: 'an answer of another data version', stored: 'v1', seen: ['v2'], rebuilt: true },
    { name: 'answers of the same data version', stored: 'v1', seen: ['v1', 'v1'], rebuilt: false },
    { name: 'a version, for an index stored without one', stored: undefined, seen: ['v1'], rebuilt: true },
    { name: 'no version at all', stored: 'v1', seen: [], rebuilt: false },
  ])('with $name, a stored index is built again: $rebuilt', async ({ stored, seen, rebuilt }) => {
    const old = [{ nameStation: 'Ancienne', lines: [] }];
    const { app, store, nalvo, log } = start({
      stored: { mapStationLines: old, ...(stored ? { mapStationLinesVersion: stored } : {}) },
      lines: [line('B2', ['x'])],
      variants: { 'B2/x': [stop('Nouvelle')] },
      dataVersion: 'v2',
    });
    await app.started;
    expect(log.firstParts()).toContain('stations by lines loaded !');
    for (const version of seen) nalvo.dataVersions.next(version);
    await new Promise((resolve) => setTimeout(resolve));
    await app.indexRebuild;
    expect(nalvo.fetchVersionedLines).toHaveBeenCalledTimes(rebuilt ? 1 : 0);
    expect((store.values.get('mapStationLines') as { nameStation: string }[]).map((entry) => entry.nameStation)).toEqual(
      rebuilt ? ['Nouvelle'] : ['Ancienne'],
    );
    if (rebuilt) expect(store.values.get('mapStationLinesVersion')).toBe('v2');
  });
});

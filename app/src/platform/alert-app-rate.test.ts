/*
 * Drives the rating prompt with fake platform, version and storage, and records each alert's
 * options instead of showing it. The cases follow the stored record: uses add up until the prompt
 * is due, a refusal holds for one version, and a browser neither prompts nor counts.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { APP_RATE_PREFERENCES } from '../app/app-rate-settings';
import { APP_RATE_STATE_KEY, AlertAppRate } from './alert-app-rate';
import { AppVersion } from './app-version';
import { DevicePlatform } from './device-platform';
import { KeyValueStore } from './key-value-store';
import { FakeAppVersion } from './testing/fake-app-version';
import { FakeDevicePlatform } from './testing/fake-device-platform';
import { FakeKeyValueStore } from './testing/fake-key-value-store';

interface AlertOptions {
  header: string;
  message: string;
  buttons: { text: string; handler: () => void }[];
}

/**
 * The store can be passed in, so that two set-ups share one record as two runs of the app would.
 */
function setUp(platforms: string[], store = new FakeKeyValueStore(), version = '1.0.0') {
  const shown: AlertOptions[] = [];
  // Keeps the options for the test and returns an alert whose present() does nothing.
  const alerts = { create: vi.fn(async (options: AlertOptions) => (shown.push(options), { present: async () => undefined })) };
  TestBed.configureTestingModule({
    providers: [
      AlertAppRate,
      { provide: AlertController, useValue: alerts },
      { provide: DevicePlatform, useValue: new FakeDevicePlatform(platforms) },
      { provide: AppVersion, useValue: new FakeAppVersion(version) },
      { provide: KeyValueStore, useValue: store },
    ],
  });
  const appRate = TestBed.inject(AlertAppRate);
  // Must come before any prompt: without preferences promptForRating returns at once and counts
  // nothing.
  appRate.setPreferences(APP_RATE_PREFERENCES);
  return { appRate, shown, store };
}

describe('AlertAppRate', () => {
  it('prompts at the second use, with the display name in the title and the fixed texts', async () => {
    const { appRate, shown } = setUp(['android', 'capacitor']);
    await appRate.promptForRating(false);
    expect(shown).toEqual([]);
    await appRate.promptForRating(false);
    expect(shown).toHaveLength(1);
    expect(shown[0].header).toBe('Voulez-vous noter Zelvan?');
    expect(shown[0].buttons.map((button) => button.text)).toEqual(['Noter maintenant', 'Me le rappeler plus-tard', 'Non, merci']);
  });

  it('asks no more after a refusal, until a new version', async () => {
    const store = new FakeKeyValueStore({ [APP_RATE_STATE_KEY]: { version: '1.0.0', uses: 5, done: true } });
    const same = setUp(['ios', 'capacitor'], store);
    await same.appRate.promptForRating(false);
    expect(same.shown).toEqual([]);
    // A test module cannot be configured again once something was injected from it; the store
    // survives because the test holds it.
    TestBed.resetTestingModule();
    // The version differs from the stored 1.0.0, so the record restarts at 0 uses and not done.
    // The two calls below bring it to 2, where the prompt is due.
    const next = setUp(['ios', 'capacitor'], store, '1.1.0');
    await next.appRate.promptForRating(false);
    await next.appRate.promptForRating(false);
    expect(next.shown).toHaveLength(1);
  });

  it('"later" counts the uses from zero again', async () => {
    const { appRate, shown, store } = setUp(['android', 'capacitor']);
    await appRate.promptForRating(false);
    await appRate.promptForRating(false);
    shown[0].buttons[1].handler();
    // The button's handler does not return its save, so the test lets a timer turn pass for the
    // write to finish.
    await new Promise((resolve) => setTimeout(resolve));
    expect(store.values.get(APP_RATE_STATE_KEY)).toMatchObject({ uses: 0, done: false });
  });

  // The second row is a phone's browser: it is android but lacks capacitor, and that decides.
  it.each([[['desktop']], [['android', 'mobileweb']]])(
    'does not prompt in a browser (%j), which has no store to open',
    async (platforms) => {
      const { appRate, shown, store } = setUp(platforms);
      await appRate.promptForRating(false);
      await appRate.promptForRating(false);
      expect(shown).toEqual([]);
      // The method returns before counting, so not even a use is stored.
      expect(store.writes).toEqual([]);
    },
  );
});

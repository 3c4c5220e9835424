/*
 * Runs AuthService against fakes of the platform and checks what one sign-in leaves in the user
 * document. Each case gets its service and fakes from setUp, reports an identity through the fake
 * sign-in and lets the upkeep this starts run on. It then reads the recorded writes, the stored
 * document and the analytics user id. The upkeep is not awaited by its caller, so a case must let
 * pending work finish before it checks anything.
 */
import { TestBed } from '@angular/core/testing';
import { Analytics } from '../platform/analytics';
import { AppVersion } from '../platform/app-version';
import { DevicePlatform } from '../platform/device-platform';
import { DocumentClient } from '../platform/document-client';
import { Geolocator } from '../platform/geolocator';
import { SignIn } from '../platform/sign-in';
import { FakeAnalytics } from '../platform/testing/fake-analytics';
import { FakeAppVersion } from '../platform/testing/fake-app-version';
import { FakeDevicePlatform } from '../platform/testing/fake-device-platform';
import { FakeGeolocator } from '../platform/testing/fake-geolocator';
import { FakeSignIn } from '../platform/testing/fake-sign-in';
import { FakeDocumentClient } from '../platform/testing/fake-document-client';
import { AuthService, POSITION_TIME_LIMIT_MS } from './auth-service';
import { settle } from '../testing/async';

/**
 * The default geolocator is built anew for each call, so its call count starts fresh. A case that
 * needs a refusal or a hanging lookup passes its own.
 */
function setUp(platforms: string[], geolocator = new FakeGeolocator({ latitude: 45.5, longitude: 4.5 })) {
  const signIn = new FakeSignIn();
  const documents = new FakeDocumentClient();
  const analytics = new FakeAnalytics();
  const appVersion = new FakeAppVersion('2.1.0');
  TestBed.configureTestingModule({
    providers: [
      { provide: SignIn, useValue: signIn },
      { provide: DocumentClient, useValue: documents },
      { provide: Analytics, useValue: analytics },
      { provide: AppVersion, useValue: appVersion },
      { provide: DevicePlatform, useValue: new FakeDevicePlatform(platforms) },
      { provide: Geolocator, useValue: geolocator },
    ],
  });
  // Injecting builds the service, and its constructor subscribes to the sign-in. An identity
  // reported before this line would not be seen by that subscription.
  const service = TestBed.inject(AuthService);
  return { service, signIn, documents, analytics, appVersion, geolocator };
}

const doc = (documents: FakeDocumentClient, uid: string) => documents.data(`users/${uid}`);
const ops = (documents: FakeDocumentClient) => documents.writes.map((write) => write.op);

describe('AuthService upkeep', () => {
  it('first start on a phone creates the document with version and position, without favs', async () => {
    const { service, documents, analytics } = setUp(['android', 'capacitor', 'mobile']);
    await service.createAnonymousUser();
    // The awaited call covers the sign-in alone. The document is written by the upkeep that runs
    // beside it, so the checks must wait for that too.
    await settle();
    const created = doc(documents, 'fake-uid-1');
    expect(ops(documents)).toEqual(['set']);
    expect(created).toEqual({
      lastConnection: expect.any(String),
      currentVersion: '2.1.0',
      platforms: ['android', 'capacitor', 'mobile'],
      lastPosition: { latitude: 45.5, longitude: 4.5 },
    });
    // `expect.any(String)` accepts any text, so this adds that the text is a date that can be
    // parsed.
    expect(Number.isNaN(Date.parse(created?.['lastConnection'] as string))).toBe(false);
    expect(analytics.userId).toBe('fake-uid-1');
  });

  it('first start in a browser writes at once as "web", asking neither position nor version', async () => {
    const { signIn, documents, appVersion, geolocator } = setUp(['desktop']);
    signIn.report({ uid: 'u1' });
    await settle();
    // With neither "android" nor "ios" among the platforms, the upkeep skips both lookups and the
    // record keeps its initial version, "web".
    expect(doc(documents, 'u1')).toEqual({ lastConnection: expect.any(String), currentVersion: 'web', platforms: ['desktop'] });
    expect(geolocator.calls).toBe(0);
    expect(appVersion.calls).toBe(0);
  });

  it('a later start on a phone with location refused updates and keeps lastPosition and favs', async () => {
    const geolocator = new FakeGeolocator(null);
    const { signIn, documents } = setUp(['ios'], geolocator);
    const favs = [{ isStation: true, station: { id: 'S1', name: 'Gare' } }];
    await documents.set('users/u1', {
      lastConnection: 'old',
      currentVersion: '1.0.0',
      platforms: ['ios'],
      lastPosition: { latitude: 1, longitude: 2 },
      favs,
    });
    // Forgets the seeding `set`, so that the operations checked below are the service's alone.
    documents.writes.length = 0;
    signIn.report({ uid: 'u1' });
    await settle();
    expect(ops(documents)).toEqual(['update']);
    // A null position leaves `lastPosition` out of the record, and `favs` is never part of it. An
    // update touches only the fields it is given, so both keep their seeded values.
    expect(doc(documents, 'u1')).toEqual({
      lastConnection: expect.not.stringMatching('old'),
      currentVersion: '2.1.0',
      platforms: ['ios'],
      lastPosition: { latitude: 1, longitude: 2 },
      favs,
    });
  });

  it('writes without lastPosition when the position has not answered within the time limit', async () => {
    // Must come before the report: the upkeep starts its time limits with `setTimeout`, which has
    // to be the fake one by then.
    vi.useFakeTimers();
    try {
      const hanging = new FakeGeolocator();
      // This promise never settles, so only the time limit can end the wait for the position.
      hanging.getCurrentPosition = () => new Promise(() => undefined);
      const { signIn, documents } = setUp(['android'], hanging);
      signIn.report({ uid: 'u1' });
      // At 9,999 ms the write is still held back, although the version may already be known. The
      // next millisecond reaches 10,000, the position counts as undefined and the record goes out
      // without it.
      await vi.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS - 1);
      expect(documents.writes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(doc(documents, 'u1')).toEqual({
        lastConnection: expect.any(String),
        currentVersion: '2.1.0',
        platforms: ['android'],
      });
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the cases that
      // follow.
      vi.useRealTimers();
    }
  });

  it('sets the analytics user id even when the first value never arrives, and then writes nothing', async () => {
    const { signIn, documents, analytics } = setUp(['desktop']);
    // The upkeep sets the user id before it awaits the first value. Without that value it cannot
    // choose between update and set, so it stops short of writing.
    documents.holdReads = true;
    signIn.report({ uid: 'u1' });
    await settle();
    expect(analytics.userId).toBe('u1');
    expect(documents.writes).toEqual([]);
  });

  it('does nothing for a report of no identity', async () => {
    const { signIn, documents, analytics } = setUp(['desktop']);
    // A null identity has an undefined uid, equal to the service's initial `reportedUid`, so the
    // listener returns at its first check.
    signIn.report(null);
    await settle();
    expect(analytics.userId).toBeUndefined();
    expect(documents.writes).toEqual([]);
  });
});

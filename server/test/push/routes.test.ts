/*
 * Drives the push routes through app.inject, once per kind of user store, with a local receiver in
 * the place of the push service. Requests go in as a signed-up identity, and the outcome is read
 * from the response, the store or the receiver's delivered list. The identities rider and other
 * keep their state from one test to the next, so the test that needs an empty list signs up its
 * own. The timetable, the receiver and the clock's ticks carry on from one store to the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { MAX_REMINDERS_PER_IDENTITY, MAX_SUBSCRIPTIONS_PER_IDENTITY } from '../../src/push/routes.js';
import { loadSettings } from '../../src/settings.js';
import { openUserStores, type UserStores } from '../../src/user-stores.js';
import { bearer, describeEachStore, freshAddress, signUp, tempDir, type SignedUp } from '../documents/test-stores.js';
import { importFixture } from '../gtfs/feed-fixtures.js';
import { startPushReceiver, type PushReceiver } from './push-receiver.js';
import { mairieW1 } from './push-fixtures.js';

// W1 leaves Mairie at 08:00 on Tuesday 12 January 2027; the clock stands at 07:50 (and a
// millisecond more at each reading, so that "newest" means something).
const NOW = Date.parse('2027-01-12T07:50:00+01:00');
let ticks = 0;
const clock = () => new Date(NOW + ticks++);
/**
 * Five minutes before 08:00 is 07:55, so this reminder is not due while the clock stands at 07:50.
 */
const passage = mairieW1(5);

let transit: TransitDb;
let receiver: PushReceiver;
beforeAll(async () => {
  transit = await importFixture();
  receiver = await startPushReceiver();
});
afterAll(async () => {
  transit.close();
  await receiver.close();
});

describeEachStore('the push routes', (storeEnv) => {
  let app: FastifyInstance;
  let stores: UserStores;
  let rider: SignedUp;
  let other: SignedUp;

  beforeAll(async () => {
    const dataDir = tempDir();
    // Trip updates are off, so the titles speak of the timetable. The allowed push hosts are the
    // receiver and one wildcard domain; storeEnv comes last, so its values win.
    const settings = loadSettings({
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      GTFS_RT_TRIP_UPDATES: 'off',
      PUSH_SERVICE_HOSTS: `${receiver.host},*.push.example.test`,
      ...storeEnv,
    });
    stores = await openUserStores(settings);
    // The stores are handed in rather than opened by the app, so a test can read them directly.
    app = await buildApp({ settings, clock, transit, userStores: stores, pushAgent: receiver.agent() });
    rider = await signUp(app, freshAddress());
    other = await signUp(app, freshAddress());
    // Vitest runs a function returned by beforeAll as the teardown. The app closes first, since it
    // uses the stores, and the folder goes last.
    return async () => {
      await app.close();
      await stores.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    };
  });

  // A null identity sends no authorization header, which is how the 401 answers are obtained.
  const call = (method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, who: SignedUp | null, payload?: object) =>
    app.inject({ method, url, headers: who ? bearer(who.accessToken) : {}, payload });

  // Each row spoils one field of a valid subscription. The look-alike evilpush.example.test ends
  // in push.example.test but has no dot before it, so a plain comparison of endings would let it
  // through.
  it.each([
    {
      name: 'an http endpoint',
      change: { endpoint: 'http://localhost/push/x' },
      message: /https address of a known push service/,
    },
    {
      name: 'a host not among the push services',
      change: { endpoint: 'https://intranet.local/hook' },
      message: /known push service/,
    },
    { name: 'a look-alike host', change: { endpoint: 'https://evilpush.example.test/x' }, message: /known push service/ },
    { name: 'credentials in the address', change: { endpoint: 'https://a:b@localhost/push/x' }, message: /known push service/ },
    {
      name: 'a key that is no P-256 point',
      change: { keys: { p256dh: 'short', auth: 'AAAAAAAAAAAAAAAAAAAAAA' } },
      message: /keys.p256dh/,
    },
    { name: 'an unknown language', change: { langue: 'de' }, message: /langue must be "fr" or "en"/ },
  ])('refuses a subscription with $name', async ({ change, message }) => {
    const subscription = receiver.subscribe('refused');
    const response = await call('PUT', '/v1/push/subscription', rider, {
      endpoint: subscription.endpoint,
      keys: subscription.keys,
      langue: 'fr',
      ...change,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(message);
  });

  it('takes a subscription under a *.domain host, and keeps only the newest per identity', async () => {
    const subscription = receiver.subscribe('bounded');
    // The bound is inclusive, so one more than the maximum is saved. The clock's extra millisecond
    // per reading puts them in order, which makes number 0 the oldest and the one to go.
    for (let n = 0; n <= MAX_SUBSCRIPTIONS_PER_IDENTITY; n++) {
      const endpoint = `https://eu${n}.push.example.test/s/${n}`;
      expect(
        (await call('PUT', '/v1/push/subscription', other, { endpoint, keys: subscription.keys, langue: 'fr' })).statusCode,
      ).toBe(204);
    }
    const kept = (await stores.push.subscriptionsOf([other.uid])).get(other.uid)!.map((s) => s.endpoint);
    expect(kept).toHaveLength(MAX_SUBSCRIPTIONS_PER_IDENTITY);
    expect(kept).not.toContain('https://eu0.push.example.test/s/0');
  });

  // Each row is spread over a valid passage. The 404 rows ask for a departure the timetable does
  // not have: 20270116, for one, is a Saturday. The 400 rows are malformed, offer other minutes,
  // or come too late: 20270111 is the day before the clock's.
  it.each([
    { name: 'a trip that does not exist', change: { idVoyage: 'NOPE' }, status: 404, message: /no trip "NOPE"/ },
    { name: 'the wrong direction', change: { sensAller: false }, status: 404, message: /not of line "L1" in that direction/ },
    {
      name: 'a day the trip does not run',
      change: { dateService: '20270116' },
      status: 404,
      message: /does not run on 20270116/,
    },
    { name: 'a stop the trip ends at', change: { idArret: 'GARE_1' }, status: 404, message: /does not leave from stop "GARE_1"/ },
    {
      name: 'a departure already gone',
      change: { idVoyage: 'W1', dateService: '20270111' },
      status: 400,
      message: /already gone/,
    },
    { name: 'minutes not offered', change: { minutes: 3 }, status: 400, message: /minutes must be one of 2, 5, 10/ },
    {
      name: 'a malformed date',
      change: { dateService: '2027-01-12' },
      status: 400,
      message: /dateService must be a service date/,
    },
  ])('refuses a reminder for $name', async ({ change, status, message }) => {
    const response = await call('POST', '/v1/push/reminders', rider, { ...passage, ...change });
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toMatch(message);
  });

  it("keeps reminders to their owner, within the identity's bound", async () => {
    expect((await call('POST', '/v1/push/reminders', null, passage)).statusCode).toBe(401);
    const set = await call('POST', '/v1/push/reminders', rider, passage);
    expect(set.statusCode).toBe(201);
    const { id } = set.json();
    expect(set.json()).toMatchObject({
      idVoyage: 'W1',
      dateService: '20270112',
      minutes: 5,
      depart: Date.parse('2027-01-12T08:00:00+01:00'),
    });
    expect((await call('GET', '/v1/push/reminders', other, undefined)).json().objets).toEqual([]);
    // Another identity's reminder answers 404, the same as an id already deleted further down, so
    // the answer does not tell that it exists.
    expect((await call('DELETE', `/v1/push/reminders/${id}`, other)).statusCode).toBe(404);
    expect((await call('GET', '/v1/push/reminders', rider)).json().objets.map((r: { id: string }) => r.id)).toEqual([id]);

    // Starts at 1 because the reminder set above counts too: the loop fills the identity exactly
    // up to its bound.
    for (let n = 1; n < MAX_REMINDERS_PER_IDENTITY; n++) {
      // Two minutes before: not due yet at 07:50, so none is sent and done meanwhile.
      expect((await call('POST', '/v1/push/reminders', rider, { ...passage, minutes: 2 })).statusCode).toBe(201);
    }
    // One past the bound is refused and nothing older is evicted, unlike subscriptions: the first
    // reminder can still be deleted below.
    const over = await call('POST', '/v1/push/reminders', rider, passage);
    expect(over.statusCode).toBe(409);
    expect(over.json().error).toMatch(`At most ${MAX_REMINDERS_PER_IDENTITY} reminders`);

    expect((await call('DELETE', `/v1/push/reminders/${id}`, rider)).statusCode).toBe(204);
    expect((await call('DELETE', `/v1/push/reminders/${id}`, rider)).statusCode).toBe(404);
    expect((await call('GET', '/v1/push/reminders', rider)).json().objets).toHaveLength(MAX_REMINDERS_PER_IDENTITY - 1);
  });

  it('sends a reminder due at once as soon as it is set, encrypted for the subscription and signed', async () => {
    // A new identity, because rider still holds reminders and the last check needs an empty list.
    // Its uid also keeps the receiver name unique from store to store, as the delivered list is
    // not emptied here.
    const late = await signUp(app, freshAddress());
    const subscription = receiver.subscribe(`due-now-${late.uid}`);
    await call('PUT', '/v1/push/subscription', late, { endpoint: subscription.endpoint, keys: subscription.keys, langue: 'fr' });
    // Ten minutes before 08:00 is 07:50, the present moment, so the reminder is due on arrival.
    const set = await call('POST', '/v1/push/reminders', late, { ...passage, minutes: 10 });
    expect(set.statusCode).toBe(201);
    await expect.poll(() => receiver.delivered.filter((d) => d.name === `due-now-${late.uid}`).length).toBe(1);
    const delivery = receiver.delivered.find((d) => d.name === `due-now-${late.uid}`)!;
    expect(delivery.payload.notification.title).toBe('1 Gare à Mairie dans 10 min, 08:00, horaire théorique');
    expect(delivery.urgency).toBe('high');
    // 600 seconds are the ten minutes left until the departure.
    expect(delivery.ttl).toBe(600);
    // Polled like the delivery above: the reminder may leave the store a moment after the receiver
    // has the message.
    await expect.poll(async () => (await call('GET', '/v1/push/reminders', late)).json().objets).toEqual([]);
  });

  it('answers the public key to anyone, and the alerts choice to its owner only', async () => {
    const key = await call('GET', '/v1/push/key', null);
    // A P-256 public key is an uncompressed point of 65 bytes, which makes 87 base64url characters
    // without padding.
    expect(key.json().publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect((await call('PUT', '/v1/push/alerts', null, { actif: true })).statusCode).toBe(401);
    expect((await call('PUT', '/v1/push/alerts', rider, { actif: 'yes' })).statusCode).toBe(400);
    expect((await call('PUT', '/v1/push/alerts', rider, { actif: true })).json()).toEqual({ actif: true });
    expect((await call('GET', '/v1/push/alerts', rider)).json()).toEqual({ actif: true });
    // The choice belongs to one identity and is off until set.
    expect((await call('GET', '/v1/push/alerts', other)).json()).toEqual({ actif: false });
  });
});

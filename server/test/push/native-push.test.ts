/*
 * Drives the whole app through injected HTTP requests, with a frozen clock and a local FCM in
 * place of the real one. A rider signs up, registers a device token and asks for a reminder that
 * is already due; the tests then poll the fake, or the subscription store, until the background
 * send shows its effect. The timetable and the fake are shared by the file, while each server gets
 * its own stores and data directory. The last group checks only how the service account setting is
 * parsed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { loadSettings } from '../../src/settings.js';
import { openUserStores, type UserStores } from '../../src/user-stores.js';
import { bearer, freshAddress, signUp, tempDir, type SignedUp } from '../documents/test-stores.js';
import { importFixture } from '../gtfs/feed-fixtures.js';
import { startFcmFake, type FcmFake } from './fcm-fake.js';
import { mairieW1 } from './push-fixtures.js';

// W1 leaves Mairie at 08:00 on Tuesday 12 January 2027; the clock stands at 07:52.
const NOW = Date.parse('2027-01-12T07:52:00+01:00');
/**
 * Ten minutes before 08:00 is 07:50, already past at 07:52, so the reminder is due as soon as it
 * is stored.
 */
const passage = mairieW1(10);
const TOKEN = 'dGVzdC1kZXZpY2U:APA91bH-native_registration.token';

let transit: TransitDb;
let fcm: FcmFake;
beforeAll(async () => {
  transit = await importFixture();
  fcm = await startFcmFake();
});
afterAll(async () => {
  transit.close();
  // Fails the file if the fake answered 400 to any request during the tests.
  await fcm.close();
});

/**
 * Builds an app on fresh stores. The given env is spread last, so it can override the defaults;
 * without FCM_SERVICE_ACCOUNT the app has the fake's endpoints but no account.
 */
async function server(env: Record<string, string>) {
  const dataDir = tempDir();
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    GTFS_RT_TRIP_UPDATES: 'off',
    ...env,
  });
  const stores = await openUserStores(settings);
  const app = await buildApp({
    settings,
    // Time never advances, so the minutes left in a message stay the same however slowly a test
    // runs.
    clock: () => new Date(NOW),
    transit,
    userStores: stores,
    pushAgent: fcm.agent(),
    fcmEndpoints: fcm.endpoints,
  });
  const close = async () => {
    // The app goes first, since it uses the stores, and the directory last, once both have let go
    // of it.
    await app.close();
    await stores.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { app, stores, close };
}

const call = (app: FastifyInstance, method: 'PUT' | 'POST' | 'DELETE', url: string, who: SignedUp, payload: object) =>
  app.inject({ method, url, headers: bearer(who.accessToken), payload });

describe('pushes to the native shells through FCM', () => {
  let app: FastifyInstance;
  let stores: UserStores;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ app, stores, close } = await server({ FCM_SERVICE_ACCOUNT: fcm.serviceAccount }));
    // Vitest runs a function returned from beforeAll as the teardown of the group.
    return close;
  });

  it("sends a device's reminder through FCM with what a tap opens, one access token for several devices", async () => {
    const rider = await signUp(app, freshAddress());
    expect((await call(app, 'PUT', '/v1/push/device', rider, { token: TOKEN, langue: 'en' })).statusCode).toBe(204);
    expect((await call(app, 'PUT', '/v1/push/device', rider, { token: `${TOKEN}-tablet`, langue: 'fr' })).statusCode).toBe(204);
    expect((await call(app, 'POST', '/v1/push/reminders', rider, passage)).statusCode).toBe(201);
    // The 201 only confirms the reminder; the sends follow on their own, so the test waits for
    // both devices.
    await expect.poll(() => fcm.delivered.length, { timeout: 10_000 }).toBe(2);
    // Looked up by token, as the two messages may arrive in either order.
    const first = fcm.delivered.find((delivery) => delivery.token === TOKEN)!;
    expect(first.notification.title).toBe('1 Gare at Mairie in 8 min, 08:00, timetable');
    expect(fcm.delivered.find((delivery) => delivery.token === `${TOKEN}-tablet`)?.notification.title).toBe(
      '1 Gare à Mairie dans 8 min, 08:00, horaire théorique',
    );
    expect(first.data.url).toBe('/station?id=MAIRIE_1&name=Mairie&latitude=46.2001&longitude=2.2');
    // 07:52 to 08:00 is 8 minutes, and 8 × 60 = 480 seconds: the message expires at the departure.
    expect(first.android).toMatchObject({ priority: 'high', ttl: '480s' });
    // The counter covers the fake's whole life, so this holds only while no earlier test in the
    // file makes a server fetch a token.
    expect(fcm.tokensIssued).toBe(1);
  });

  it('forgets a device FCM says is unregistered', async () => {
    const rider = await signUp(app, freshAddress());
    const gone = `${TOKEN}-gone`;
    // Marked before the reminder is asked for, so the first send already meets the 404.
    fcm.unregistered.add(gone);
    await call(app, 'PUT', '/v1/push/device', rider, { token: gone, langue: 'fr' });
    await call(app, 'POST', '/v1/push/reminders', rider, passage);
    // A rider without subscriptions may be absent from the map, which counts as an empty list.
    await expect
      .poll(async () => (await stores.push.subscriptionsOf([rider.uid])).get(rider.uid) ?? [], { timeout: 10_000 })
      .toEqual([]);
  });

  it.each([
    { name: 'a token with spaces', body: { token: 'not a registration token', langue: 'fr' }, message: /token/ },
    { name: 'no language', body: { token: TOKEN }, message: /langue/ },
    { name: 'an endpoint instead', body: { endpoint: 'https://fcm.googleapis.com/x', langue: 'fr' }, message: /token/ },
  ])('refuses a device registration with $name', async ({ body, message }) => {
    const rider = await signUp(app, freshAddress());
    const response = await call(app, 'PUT', '/v1/push/device', rider, body);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(message);
  });
});

// Needs a server of its own, because the setting is read when the app is built.
it('answers 404 to a device registration when FCM is not set up', async () => {
  const { app, close } = await server({});
  try {
    const rider = await signUp(app, freshAddress());
    const response = await call(app, 'PUT', '/v1/push/device', rider, { token: TOKEN, langue: 'fr' });
    expect(response.statusCode).toBe(404);
    expect(response.json().error).toMatch(/does not push to the native app/);
  } finally {
    await close();
  }
});

describe('the FCM service account setting', () => {
  // A function, because the it.each table is built while tests are collected, before beforeAll has
  // started the fake; the value entries are functions for the same reason.
  const account = () => JSON.parse(fcm.serviceAccount) as Record<string, string>;
  it.each([
    { name: 'not JSON', value: () => '{', message: /service account JSON key/ },
    {
      name: 'a token service elsewhere',
      // Only token_uri differs from an account that loads, so the error can come from nothing
      // else.
      value: () => JSON.stringify({ ...account(), token_uri: 'https://attacker.test/token' }),
      message: /token_uri/,
    },
    { name: 'no private key', value: () => JSON.stringify({ ...account(), private_key: 'x' }), message: /private_key/ },
    { name: 'no project', value: () => JSON.stringify({ ...account(), project_id: '' }), message: /project_id/ },
  ])('refuses $name, without showing the key', ({ value, message }) => {
    // Stays undefined if loadSettings accepts the value, and the first match below then fails.
    let thrown: Error | undefined;
    try {
      loadSettings({ FCM_SERVICE_ACCOUNT: value() });
    } catch (error) {
      thrown = error as Error;
    }
    expect(thrown?.message).toMatch(message);
    // These words stand in the first line of a PEM key, so a message quoting the whole setting
    // would be caught.
    expect(thrown?.message).not.toMatch(/PRIVATE KEY/);
  });
});

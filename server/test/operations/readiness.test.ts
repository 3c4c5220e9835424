import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { clockFrom } from '../../src/clock.js';
import { checkReadiness } from '../../src/operations/readiness.js';
import { loadSettings } from '../../src/settings.js';
import { openUserStores } from '../../src/user-stores.js';
import { importFixture, tempDir } from '../gtfs/feed-fixtures.js';

async function appWith(parts: { transit?: boolean; userStores?: boolean }) {
  const dataDir = tempDir();
  // No live feed (the demo city's simulated ones would be stale until the server listens).
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), GTFS_RT_TRIP_UPDATES: 'off' });
  const transit = parts.transit ? await importFixture() : undefined;
  const userStores = parts.userStores ? await openUserStores(settings) : undefined;
  const app = await buildApp({ settings, clock: clockFrom(undefined), transit, userStores });
  return { app, transit, userStores };
}

const gone = (): void => {
  throw new Error('gone');
};
const answers = (): void => undefined;

describe('health and readiness', () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => close?.());

  it('is ready when the transit database and the user store answer, and says what it checked', async () => {
    const { app, transit, userStores } = await appWith({ transit: true, userStores: true });
    close = async () => {
      await app.close();
      await userStores!.close();
      transit!.close();
    };
    const ready = await app.inject('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([
      200,
      { status: 'ready', checks: { transit: 'ok', userStore: 'ok', realtime: 'off' } },
    ]);
    expect((await app.inject('/healthz')).json()).toEqual({ status: 'alive' });
  });

  it.each([
    ['the user store', 'userStore', 200, 'degraded'],
    ['the transit database', 'transit', 503, 'not ready'],
  ] as const)('once %s no longer answers: %s, staying alive', async (_name, check, statusCode, status) => {
    const { app, transit, userStores } = await appWith({ transit: true, userStores: true });
    close = async () => {
      await app.close();
      await userStores!.close();
      transit!.close();
    };
    if (check === 'userStore') await userStores!.close();
    else transit!.close();
    const answer = await app.inject('/readyz');
    expect([answer.statusCode, answer.json().status, answer.json().checks[check]]).toEqual([statusCode, status, 'failing']);
    expect((await app.inject('/healthz')).statusCode).toBe(200);
  });

  it('answers JSON for a method it does not serve', async () => {
    const { app } = await appWith({});
    close = () => app.close();
    const answer = await app.inject({ method: 'POST', url: '/readyz' });
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
    expect(answer.json().error).toBeTypeOf('string');
  });

  it.each([
    ['nothing configured', {}, false, undefined, 'ready', { transit: 'not served', userStore: 'not served', realtime: 'off' }],
    [
      'fresh real-time feeds',
      { realtime: () => ({ configured: true, fresh: true }) },
      false,
      undefined,
      'ready',
      { realtime: 'fresh' },
    ],
    [
      'stale real-time feeds',
      { realtime: () => ({ configured: true, fresh: false }) },
      false,
      undefined,
      'degraded',
      { realtime: 'stale' },
    ],
    [
      'stale feeds the operator wants drained',
      { realtime: () => ({ configured: true, fresh: false }) },
      false,
      true,
      'not ready',
      { realtime: 'stale' },
    ],
    [
      'a store that rejects',
      { userStore: () => Promise.reject(new Error('down')) },
      false,
      undefined,
      'degraded',
      { userStore: 'failing' },
    ],
    ['a transit database that throws', { transit: gone }, false, undefined, 'not ready', { transit: 'failing' }],
    ['a server that is closing', { transit: answers }, true, undefined, 'closing', { transit: 'ok' }],
  ] as const)('with %s: %s', async (_name, probes, closing, needsRealtime, status, checks) => {
    const readiness = await checkReadiness(probes, closing, needsRealtime);
    expect(readiness.status).toBe(status);
    expect(readiness.ready).toBe(status === 'ready' || status === 'degraded');
    expect(readiness.checks).toMatchObject(checks);
  });
});

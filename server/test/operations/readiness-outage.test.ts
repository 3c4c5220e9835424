import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { createServerMetrics } from '../../src/operations/metrics.js';
import { loadSettings } from '../../src/settings.js';
import { openUserStores } from '../../src/user-stores.js';
import { importFixture, tempDir } from '../gtfs/feed-fixtures.js';
import { encodeFeed, epochS, feedFile } from '../realtime/realtime-fixtures.js';
import { TcpProxy } from '../stores/tcp-proxy.js';

const url = process.env.TEST_DATABASE_URL;

(url ? describe : describe.skip)(
  `readiness through shared outages${url ? '' : ' (skipped: set TEST_DATABASE_URL to run on PostgreSQL)'}`,
  () => {
    it('stays ready, degraded, through a stale live feed and a PostgreSQL outage, and serves the timetables', async () => {
      const target = new URL(url!);
      const proxy = await TcpProxy.start({ host: target.hostname, port: Number(target.port || 5432) });
      const now = new Date('2027-01-12T07:55:00+01:00');
      const dir = tempDir();
      const settings = loadSettings({
        DATA_DIR: dir,
        APP_DIR: path.join(dir, 'no-app'),
        GTFS_FEED: dir,
        DATABASE_URL: proxy.via(url!),
        // Ten minutes old: stale for every process at once.
        GTFS_RT_TRIP_UPDATES: feedFile(encodeFeed([], epochS('2027-01-12T07:45:00+01:00'))),
      });
      const transit = await importFixture();
      const userStores = await openUserStores(settings, () => undefined);
      const metrics = createServerMetrics();
      const app = await buildApp({ settings, clock: () => now, transit, userStores, metrics });
      await app.listen({ port: 0, host: '127.0.0.1' });
      try {
        await expect.poll(async () => (await app.inject('/readyz')).json().checks.realtime).toBe('stale');
        const stale = await app.inject('/readyz');
        expect([stale.statusCode, stale.json().status, stale.json().checks.userStore]).toEqual([200, 'degraded', 'ok']);

        proxy.cut();
        const outage = await app.inject('/readyz');
        expect([outage.statusCode, outage.json()]).toEqual([
          200,
          { status: 'degraded', checks: { transit: 'ok', userStore: 'failing', realtime: 'stale' } },
        ]);
        expect((await app.inject('/TR/getTempsLieu.do?nom=Mairie&nb=1')).statusCode).toBe(200);
        // The status answer and the metrics say it too.
        expect((await app.inject('/v1/status')).json().userStore).toBe('failing');
        expect(await metrics.registry.metrics()).toContain('zelvan_dependency_up{dependency="userStore"} 0');
        const signUp = await app.inject({ method: 'POST', url: '/v1/auth/anonymous' });
        expect(signUp.statusCode).toBeGreaterThanOrEqual(500);

        proxy.mode = 'pass';
        await expect.poll(async () => (await app.inject('/readyz')).json().checks.userStore, { timeout: 30_000 }).toBe('ok');
      } finally {
        await app.close();
        await userStores.close().catch(() => undefined);
        transit.close();
        await proxy.close();
      }
    });
  },
);

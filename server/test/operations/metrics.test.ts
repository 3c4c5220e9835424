import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createServerMetrics } from '../../src/operations/metrics.js';
import { serveMetrics } from '../../src/operations/metrics-server.js';
import { LiveClient } from '../documents/live-client.js';
import { signUp, startTestApp, type TestApp } from '../documents/test-stores.js';
import { buildApp } from '../../src/app.js';
import { loadSettings } from '../../src/settings.js';
import { importFixture, tempDir } from '../gtfs/feed-fixtures.js';
import { encodeFeed, epochS, feedFile, tripUpdate } from '../realtime/realtime-fixtures.js';

const sample = (page: string, series: string) =>
  Number(
    page
      .split('\n')
      .find((line) => line.startsWith(`${series} `))
      ?.slice(series.length + 1),
  );

describe('metrics', () => {
  let t: TestApp | undefined;
  afterEach(async () => t?.close());

  it('counts answers per route pattern (never per raw path), live sockets and deliveries', async () => {
    const metrics = createServerMetrics();
    t = await startTestApp({}, undefined, metrics);
    const rider = await signUp(t.app);
    for (const uid of [rider.uid, 'someone-else', 'a-third']) {
      await t.app.inject({ url: `/v1/documents/users/${uid}`, headers: { authorization: `Bearer ${rider.accessToken}` } });
    }
    await t.app.inject('/no/such/path');
    const reader = await LiveClient.connect(t.app, rider.accessToken, `users/${rider.uid}`);
    await reader.next();

    let page = await metrics.registry.metrics();
    expect(sample(page, 'zelvan_http_requests_total{method="GET",route="/v1/documents/users/:uid",status_code="200"}')).toBe(1);
    expect(sample(page, 'zelvan_http_requests_total{method="GET",route="/v1/documents/users/:uid",status_code="404"}')).toBe(2);
    expect(page).not.toContain('someone-else');
    expect(page).not.toContain('/no/such/path');
    expect(sample(page, 'zelvan_http_request_duration_seconds_count{method="POST",route="/v1/auth/anonymous"}')).toBe(1);
    expect(sample(page, 'zelvan_live_sockets')).toBe(1);
    expect(sample(page, 'zelvan_live_deliveries_total')).toBe(1);

    reader.close();
    await reader.closed;
    // The server hears of the close a moment after the client.
    while (sample((page = await metrics.registry.metrics()), 'zelvan_live_sockets') !== 0) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(sample(page, 'zelvan_live_deliveries_total')).toBe(1);
  });

  it('serves the page at /metrics on its own port and answers anything else with a JSON error', async () => {
    const metrics = createServerMetrics();
    metrics.importRuns.inc({ outcome: 'imported' });
    const server = await serveMetrics({
      port: 0,
      host: '127.0.0.1',
      contentType: metrics.registry.contentType,
      render: () => metrics.registry.metrics(),
      onError: () => undefined,
    });
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const page = await fetch(`${base}/metrics`);
      expect(page.status).toBe(200);
      expect(sample(await page.text(), 'zelvan_transit_import_runs_total{outcome="imported"}')).toBe(1);
      for (const [method, path, status] of [
        ['GET', '/', 404],
        ['POST', '/metrics', 405],
      ] as const) {
        const answer = await fetch(`${base}${path}`, { method });
        expect([answer.status, typeof ((await answer.json()) as { error: unknown }).error]).toEqual([status, 'string']);
      }
    } finally {
      server.close();
    }
  });
});

describe('metrics of the live feeds and the timetable', () => {
  it('names every series with the prefix, counts fetch errors and unmatched updates, and tells the build and the last service date', async () => {
    const transit = await importFixture();
    const dir = tempDir();
    const now = new Date('2027-01-12T07:55:00+01:00');
    const settings = loadSettings({
      DATA_DIR: dir,
      APP_DIR: dir,
      GTFS_FEED: dir,
      GTFS_RT_TRIP_UPDATES: feedFile(
        encodeFeed([tripUpdate('a', { trip: { tripId: 'METRO-7' } })], epochS('2027-01-12T07:55:00+01:00')),
      ),
      GTFS_RT_ALERTS: `${dir}/missing.pb`,
    });
    const metrics = createServerMetrics();
    const app = await buildApp({ settings, clock: () => now, transit, metrics });
    await app.listen({ port: 0, host: '127.0.0.1' });
    await expect
      .poll(async () =>
        (await app.inject('/v1/status'))
          .json()
          .realtime.every((feed: { lastSuccessAt: unknown; lastError: unknown }) => feed.lastSuccessAt || feed.lastError),
      )
      .toBe(true);
    const page = await metrics.registry.metrics();
    await app.close();
    transit.close();

    expect(sample(page, 'zelvan_realtime_trip_updates{feed="tripUpdates",outcome="unmatched"}')).toBe(1);
    expect(sample(page, 'zelvan_realtime_trip_updates{feed="tripUpdates",outcome="matched"}')).toBe(0);
    expect(sample(page, 'zelvan_realtime_rule_entities{feed="tripUpdates",rule="E003"}')).toBe(1);
    expect(sample(page, 'zelvan_realtime_rule_entities{feed="tripUpdates",rule="E011"}')).toBe(0);
    expect(sample(page, 'zelvan_realtime_fetch_errors_total{feed="alerts"}')).toBeGreaterThanOrEqual(1);
    expect(sample(page, 'zelvan_realtime_fetch_errors_total{feed="tripUpdates"}')).toBe(0);
    expect(sample(page, 'zelvan_transit_last_service_date_seconds')).toBe(Date.UTC(2027, 11, 31) / 1000);
    expect(sample(page, 'zelvan_transit_import_runs_total{outcome="failed"}')).toBe(0);
    expect(page).toMatch(/^zelvan_build_info\{version="\d+\.\d+\.\d+",node="v\d+/m);
    const names = page
      .split('\n')
      .filter((line) => line.startsWith('# TYPE '))
      .map((line) => line.split(' '));
    expect(names.filter(([, , name]) => !name.startsWith('zelvan_'))).toEqual([]);
    expect(names.filter(([, , name, type]) => type === 'gauge' && name.endsWith('_total'))).toEqual([]);
  });
});

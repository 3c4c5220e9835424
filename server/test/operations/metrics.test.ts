import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createServerMetrics } from '../../src/operations/metrics.js';
import { serveMetrics } from '../../src/operations/metrics-server.js';
import { LiveClient } from '../documents/live-client.js';
import { signUp, startTestApp, type TestApp } from '../documents/test-stores.js';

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
    expect(sample(page, 'http_requests_total{method="GET",route="/v1/documents/users/:uid",status_code="200"}')).toBe(1);
    expect(sample(page, 'http_requests_total{method="GET",route="/v1/documents/users/:uid",status_code="404"}')).toBe(2);
    expect(page).not.toContain('someone-else');
    expect(page).not.toContain('/no/such/path');
    expect(sample(page, 'http_request_duration_seconds_count{method="POST",route="/v1/auth/anonymous"}')).toBe(1);
    expect(sample(page, 'live_sockets')).toBe(1);
    expect(sample(page, 'live_deliveries_total')).toBe(1);

    reader.close();
    await reader.closed;
    // The server hears of the close a moment after the client.
    while (sample((page = await metrics.registry.metrics()), 'live_sockets') !== 0) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(sample(page, 'live_deliveries_total')).toBe(1);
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
      expect(sample(await page.text(), 'transit_import_runs_total{outcome="imported"}')).toBe(1);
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

import { describe, expect, it } from 'vitest';
import { bearer, freshAddress, signUp, startTestApp } from '../documents/test-stores.js';
import { TcpProxy } from './tcp-proxy.js';
import { LiveClient } from '../documents/live-client.js';

const url = process.env.TEST_DATABASE_URL;

(url ? describe : describe.skip)(
  `The PostgreSQL store out of reach${url ? '' : ' (skipped: set TEST_DATABASE_URL to run on PostgreSQL)'}`,
  () => {
    it('answers 503 with Retry-After within its limits while the server hangs, commits nothing late, and recovers', async () => {
      const target = new URL(url!);
      const proxy = await TcpProxy.start({ host: target.hostname, port: Number(target.port || 5432) });
      const test = await startTestApp({
        DATABASE_URL: proxy.via(url!),
        SIGNUP_BURST: '1000000',
        SIGNUP_RATE_PER_HOUR: '1000000',
        PG_CONNECT_TIMEOUT_MS: '400',
        PG_QUERY_TIMEOUT_MS: '400',
      });
      const { app } = test;
      try {
        const user = await signUp(app, freshAddress());
        const path = `/v1/documents/users/${user.uid}`;
        const write = (currentVersion: string) =>
          app.inject({ method: 'PUT', url: path, headers: bearer(user.accessToken), payload: { currentVersion } });
        expect((await write('before')).statusCode).toBe(200);

        // Stopped, not crashed: connections open and nothing ever comes back.
        proxy.cut('hang');
        const during = await Promise.all([
          write('during'),
          app.inject({ method: 'POST', url: '/v1/auth/anonymous', remoteAddress: freshAddress() }),
          app.inject({ method: 'GET', url: path, headers: bearer(user.accessToken) }),
        ]);
        for (const answer of during) {
          expect(answer.statusCode).toBe(503);
          expect(answer.headers['retry-after']).toMatch(/^\d+$/);
          expect(answer.json().error).toMatch(/not answering/);
        }
        // A live socket is told to come back later, not that its token is at fault.
        const reader = new LiveClient(app);
        await reader.opened;
        reader.socket.send(JSON.stringify({ type: 'auth', accessToken: user.accessToken }));
        expect((await reader.closed).code).toBe(1013);

        // Readiness answers within its own limit, and names the store; every process shares it, so
        // this one stays in the balancer, degraded.
        const ready = await app.inject({ method: 'GET', url: '/readyz' });
        expect([ready.statusCode, ready.json().status]).toEqual([200, 'degraded']);
        expect(ready.json().checks.userStore).toBe('failing');

        proxy.mode = 'pass';
        let after = await app.inject({ method: 'GET', url: path, headers: bearer(user.accessToken) });
        // Connections left hanging are dropped by their timeouts, not handed out again.
        for (let attempt = 0; after.statusCode !== 200 && attempt < 20; attempt++)
          after = await app.inject({ method: 'GET', url: path, headers: bearer(user.accessToken) });
        expect(after.statusCode).toBe(200);
        expect(after.json().data).toEqual({ currentVersion: 'before' });
        expect((await write('after')).statusCode).toBe(200);
      } finally {
        await test.close();
        await proxy.close();
      }
    });
  },
);

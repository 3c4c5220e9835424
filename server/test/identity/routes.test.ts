import { afterEach, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import path from 'node:path';
import pg from 'pg';
import { USERS_DATABASE_FILE } from '../../src/stores/sqlite-database.js';
import { describeEachStore, signUp, startTestApp, type TestApp } from '../documents/test-stores.js';

describeEachStore('anonymous sign-up and refresh', (storeEnv, storeName) => {
  let t: TestApp;
  afterEach(async () => t?.close());

  const refresh = (refreshToken: unknown) =>
    t.app.inject({ method: 'POST', url: '/v1/auth/refresh', payload: { refreshToken } as object });

  const storedRefreshTokens = async (uid: string): Promise<unknown[]> => {
    if (storeName === 'PostgreSQL') {
      const client = new pg.Client({ connectionString: storeEnv.DATABASE_URL });
      await client.connect();
      try {
        return (await client.query('SELECT * FROM refresh_tokens WHERE uid = $1', [uid])).rows;
      } finally {
        await client.end();
      }
    }
    const db = new Database(path.join(t.settings.dataDir, USERS_DATABASE_FILE), { readonly: true });
    try {
      return db.prepare('SELECT * FROM refresh_tokens WHERE uid = ?').all(uid);
    } finally {
      db.close();
    }
  };

  it('creates distinct random identities with a verifiable, short-lived access token', async () => {
    t = await startTestApp(storeEnv);
    const a = await signUp(t.app);
    const b = await signUp(t.app);
    expect(a.uid).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(b.uid).not.toBe(a.uid);
    expect(a.expiresIn).toBe(3600);
    expect(t.stores.accessTokens.verify(a.accessToken)).toBe(a.uid);
    expect(a.refreshToken).not.toBe(b.refreshToken);
  });

  it('keeps refresh tokens only as digests', async () => {
    t = await startTestApp(storeEnv);
    const session = await signUp(t.app);
    const rows = await storedRefreshTokens(session.uid);
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(session.refreshToken);
  });

  it('refreshes to a new pair for the same uid; a spent token is refused', async () => {
    t = await startTestApp(storeEnv);
    const first = await signUp(t.app);
    const second = await refresh(first.refreshToken);
    expect(second.statusCode).toBe(200);
    const pair = second.json();
    expect(pair.uid).toBe(first.uid);
    expect(pair.refreshToken).not.toBe(first.refreshToken);
    expect(t.stores.accessTokens.verify(pair.accessToken)).toBe(first.uid);

    const replay = await refresh(first.refreshToken);
    expect(replay.statusCode).toBe(401);
    expect(replay.json().error).toBeTypeOf('string');
    // Within the grace of a second tab refreshing at once, the newer token stays good.
    expect((await refresh(pair.refreshToken)).statusCode).toBe(200);
  });

  it.each([
    ['an unknown token', { refreshToken: 'x'.repeat(43) }, 401],
    ['a number', { refreshToken: 42 }, 400],
    ['no token', {}, 400],
    ['an extra field', { refreshToken: 'abc', uid: 'someone' }, 400],
  ])('answers %s with a JSON error', async (_case, payload, status) => {
    t = await startTestApp(storeEnv);
    const response = await t.app.inject({ method: 'POST', url: '/v1/auth/refresh', payload });
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toBeTypeOf('string');
  });

  it('answers malformed JSON with 400', async () => {
    t = await startTestApp(storeEnv);
    const response = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/refresh',
      headers: { 'content-type': 'application/json' },
      payload: '{"refreshToken":',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBeTypeOf('string');
  });

  it('limits sign-ups per client address with 429 and Retry-After, believing no forwarded header by default', async () => {
    t = await startTestApp({ ...storeEnv, SIGNUP_BURST: '2', SIGNUP_RATE_PER_HOUR: '1' });
    const attempt = (ip: string, forwardedFor?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/v1/auth/anonymous',
        remoteAddress: ip,
        headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
      });
    expect((await attempt('192.0.2.1', '198.51.100.1')).statusCode).toBe(201);
    expect((await attempt('192.0.2.1', '198.51.100.2')).statusCode).toBe(201);
    const refused = await attempt('192.0.2.1', '198.51.100.3');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
    expect(refused.json().error).toBeTypeOf('string');
    expect((await attempt('192.0.2.9')).statusCode).toBe(201);
  });

  it('counts the forwarded client address when the proxy is trusted', async () => {
    t = await startTestApp({ ...storeEnv, SIGNUP_BURST: '1', SIGNUP_RATE_PER_HOUR: '1', TRUST_PROXY: '192.0.2.1' });
    const viaProxy = (client: string) =>
      t.app.inject({
        method: 'POST',
        url: '/v1/auth/anonymous',
        remoteAddress: '192.0.2.1',
        headers: { 'x-forwarded-for': client },
      });
    expect((await viaProxy('198.51.100.1')).statusCode).toBe(201);
    expect((await viaProxy('198.51.100.2')).statusCode).toBe(201);
    expect((await viaProxy('198.51.100.1')).statusCode).toBe(429);
  });
});

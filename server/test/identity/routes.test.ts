/*
 * Tests the sign-up and refresh routes over HTTP, once for each store. Each test starts its own
 * app, mostly sends requests through inject, and compares status codes and JSON bodies. Helpers
 * reach past the app into the refresh_tokens table, to age a spent token or to see what is stored.
 * The later tests cover origins, malformed bodies and the limit per client address.
 */
import { afterEach, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import path from 'node:path';
import pg from 'pg';
import { USERS_DATABASE_FILE } from '../../src/stores/sqlite-database.js';
import net from 'node:net';
import { REUSE_GRACE_MS } from '../../src/identity/identity-store.js';
import { hashRefreshToken } from '../../src/identity/refresh-tokens.js';
import {
  bearer,
  describeEachStore,
  freshAddress,
  signUp,
  startTestApp,
  stationFavori,
  type TestApp,
} from '../documents/test-stores.js';

describeEachStore('anonymous sign-up and refresh', (storeEnv, storeName) => {
  let t: TestApp;
  // The app may be unset if its start failed, hence the optional call.
  afterEach(async () => t?.close());

  // Takes unknown so that tests can pass a token straight from a parsed answer.
  const refresh = (refreshToken: unknown) =>
    t.app.inject({ method: 'POST', url: '/v1/auth/refresh', payload: { refreshToken } as object });

  // The app here runs on the real clock, so a token is aged by rewriting its spending time in the
  // table. The row is found by digest, because the token itself is not stored.
  const spentLongAgo = async (refreshToken: string) => {
    const hash = hashRefreshToken(refreshToken);
    // One second beyond the grace, so the next use counts as a replay and not as a retry.
    const at = Date.now() - REUSE_GRACE_MS - 1000;
    if (storeName === 'PostgreSQL') {
      const client = new pg.Client({ connectionString: storeEnv.DATABASE_URL });
      await client.connect();
      try {
        await client.query('UPDATE refresh_tokens SET spent_at = $1 WHERE token_hash = $2', [at, hash]);
      } finally {
        await client.end();
      }
      return;
    }
    // A second connection to the file the running app uses, closed at once so that it does not
    // outlive the test.
    const db = new Database(path.join(t.settings.dataDir, USERS_DATABASE_FILE));
    try {
      db.prepare('UPDATE refresh_tokens SET spent_at = ? WHERE token_hash = ?').run(at, hash);
    } finally {
      db.close();
    }
  };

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
    // Opened read-only: looking at the rows must not change them.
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
    // Twenty-two base64url characters are what 16 bytes take without padding.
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
    // Searches the whole row as text, so the token would be found in whichever column it was kept.
    expect(JSON.stringify(rows)).not.toContain(session.refreshToken);
  });

  it('refreshes to a new pair for the same uid; a retry of the spent token gets the same pair of tokens', async () => {
    t = await startTestApp(storeEnv);
    const first = await signUp(t.app);
    const second = await refresh(first.refreshToken);
    expect(second.statusCode).toBe(200);
    const pair = second.json();
    expect(pair.uid).toBe(first.uid);
    expect(pair.refreshToken).not.toBe(first.refreshToken);
    expect(t.stores.accessTokens.verify(pair.accessToken)).toBe(first.uid);

    // Within the grace (a lost answer, a second tab refreshing at once) the same successor comes back.
    const replay = await refresh(first.refreshToken);
    expect(replay.statusCode).toBe(200);
    expect(replay.json()).toMatchObject({ uid: first.uid, refreshToken: pair.refreshToken });
    // The retry did not spend the successor, which can still be refreshed in its turn.
    expect((await refresh(pair.refreshToken)).statusCode).toBe(200);
  });

  it('serves a retry of a refresh whose answer was cut off on the socket, and the document stays readable', async () => {
    t = await startTestApp(storeEnv);
    const first = await signUp(t.app);
    const favs = [stationFavori('S1')];
    const put = await t.app.inject({
      method: 'PUT',
      url: `/v1/documents/users/${first.uid}`,
      headers: bearer(first.accessToken),
      payload: { favs },
    });
    expect(put.statusCode).toBe(200);
    // An injected request has no connection to cut, so this test needs a real listener. Port 0
    // lets the system pick a free one, read back on the next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;

    // The phone sends the refresh; the answer starts to come back and the line drops.
    const body = JSON.stringify({ refreshToken: first.refreshToken });
    // The request is written by hand on a raw socket so that the test decides when the line drops.
    // Content-Length counts bytes, as the server needs it to find the end of the body.
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write(
          `POST /v1/auth/refresh HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        ),
      );
      // The first bytes of an answer mean that the server has handled the refresh and the old
      // token is spent. Closing before that could leave the retry as the first refresh, and the
      // test would prove nothing.
      socket.once('data', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', reject);
    });

    // It still holds only the old pair, and retries with it.
    const retry = await fetch(`http://127.0.0.1:${port}/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(retry.status).toBe(200);
    const pair = (await retry.json()) as { uid: string; accessToken: string; refreshToken: string };
    expect(pair.uid).toBe(first.uid);
    const read = await fetch(`http://127.0.0.1:${port}/v1/documents/users/${first.uid}`, {
      headers: bearer(pair.accessToken),
    });
    expect(read.status).toBe(200);
    // The uid survived the lost answer, so the new access token still opens the document written
    // under the old one.
    expect(((await read.json()) as { data: { favs: unknown } }).data.favs).toEqual(favs);
    expect((await refresh(pair.refreshToken)).statusCode).toBe(200);
  });

  it('tells the client when its identity is over: a replay long after ends the identity and its access tokens', async () => {
    t = await startTestApp(storeEnv);
    const first = await signUp(t.app);
    const pair = (await refresh(first.refreshToken)).json();
    const { uid } = first;
    // A spent token coming back after the grace: move its spending back in time.
    await spentLongAgo(first.refreshToken);
    const replay = await refresh(first.refreshToken);
    expect(replay.statusCode).toBe(401);
    expect(replay.json()).toMatchObject({ code: 'revoked' });
    // The successor was never spent, yet it is refused too: the replay ended the identity, not
    // just one token.
    expect((await refresh(pair.refreshToken)).json()).toMatchObject({ code: 'revoked' });
    const read = await t.app.inject({ method: 'GET', url: `/v1/documents/users/${uid}`, headers: bearer(pair.accessToken) });
    // This access token is far from its expiry, so the refusal comes from the revocation.
    expect(read.statusCode).toBe(401);
    expect(read.json().error).toBeTypeOf('string');
  });

  // Origins of the app and of the native shell are accepted, as is a request without the header,
  // which is sent with no origin at all. Other pages get 403.
  it.each([
    ['a foreign page', 'https://evil.example', 403],
    ['the app itself', 'http://localhost:8080', 201],
    ['a native shell', 'capacitor://localhost', 201],
    ['no browser at all', undefined, 201],
  ])('answers a sign-up from %s with %i', async (_case, origin, status) => {
    t = await startTestApp(storeEnv);
    const response = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/anonymous',
      headers: origin === undefined ? {} : { origin },
    });
    expect(response.statusCode).toBe(status);
    if (status === 403) expect(response.json().error).toBeTypeOf('string');
  });

  it('spends no sign-up of the address on a refused foreign origin', async () => {
    // With a burst of 1, a single sign-up counted for the refused requests would turn the final
    // 201 into a 429.
    t = await startTestApp({ ...storeEnv, SIGNUP_BURST: '1', SIGNUP_RATE_PER_HOUR: '1' });
    const address = freshAddress();
    const signUpFrom = (origin: string) =>
      t.app.inject({ method: 'POST', url: '/v1/auth/anonymous', headers: { origin }, remoteAddress: address });
    expect((await signUpFrom('https://evil.example')).statusCode).toBe(403);
    expect((await signUpFrom('https://evil.example')).statusCode).toBe(403);
    expect((await signUpFrom('http://localhost:8080')).statusCode).toBe(201);
  });

  // The first body has the right shape and fails only because no such token is stored, hence 401.
  // The others fail the check of the body itself, which asks for one string field of 1 to 256
  // characters and nothing else.
  it.each([
    ['an unknown token', { refreshToken: 'x'.repeat(43) }, 401],
    ['a number', { refreshToken: 42 }, 400],
    ['no token', {}, 400],
    ['an extra field', { refreshToken: 'abc', uid: 'someone' }, 400],
    ['an empty token', { refreshToken: '' }, 400],
    ['a token of 257 characters', { refreshToken: 'x'.repeat(257) }, 400],
    ['a list', [{ refreshToken: 'abc' }], 400],
    ['no body', undefined, 400],
  ])('answers %s with a JSON error', async (_case, payload, status) => {
    t = await startTestApp(storeEnv);
    const response = await t.app.inject({ method: 'POST', url: '/v1/auth/refresh', payload: payload as object | undefined });
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toBeTypeOf('string');
    // Every 400 in this table carries the same text, a missing body included.
    if (status === 400) expect(response.json().error).toBe('Expected a JSON body { "refreshToken": "<token>" }');
  });

  it('answers malformed JSON with 400', async () => {
    t = await startTestApp(storeEnv);
    // The payload is a cut-off string with its content type set by hand, so it reaches the JSON
    // parser as it stands.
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
    const [client, other] = [freshAddress(), freshAddress()];
    // The forwarded address differs on each attempt while the connecting one stays the same. The
    // third is still refused, which shows that the header does not choose the bucket.
    expect((await attempt(client, '198.51.100.1')).statusCode).toBe(201);
    expect((await attempt(client, '198.51.100.2')).statusCode).toBe(201);
    const refused = await attempt(client, '198.51.100.3');
    expect(refused.statusCode).toBe(429);
    // At one sign-up per hour the wait is close to 3600 seconds; the lower bound leaves room for
    // the time the test itself takes.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
    expect(refused.json().error).toBeTypeOf('string');
    // A native shell's page, of another origin, may read when to ask again.
    const fromShell = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/anonymous',
      remoteAddress: client,
      headers: { origin: 'capacitor://localhost' },
    });
    expect(fromShell.statusCode).toBe(429);
    expect(String(fromShell.headers['access-control-expose-headers']).toLowerCase()).toContain('retry-after');
    // An address that has not signed up yet keeps its full burst while the first one is blocked.
    expect((await attempt(other)).statusCode).toBe(201);
  });

  it('counts the forwarded client address when the proxy is trusted', async () => {
    // TRUST_PROXY names the very address the requests below connect from, which is what makes
    // their forwarded header count.
    t = await startTestApp({ ...storeEnv, SIGNUP_BURST: '1', SIGNUP_RATE_PER_HOUR: '1', TRUST_PROXY: '192.0.2.1' });
    const viaProxy = (client: string) =>
      t.app.inject({
        method: 'POST',
        url: '/v1/auth/anonymous',
        remoteAddress: '192.0.2.1',
        headers: { 'x-forwarded-for': client },
      });
    const [first, second] = [freshAddress(), freshAddress()];
    expect((await viaProxy(first)).statusCode).toBe(201);
    expect((await viaProxy(second)).statusCode).toBe(201);
    // All three requests share one connecting address. The second passes because its forwarded
    // client is new, and this one fails because the first client has used its burst of 1.
    expect((await viaProxy(first)).statusCode).toBe(429);
  });
});

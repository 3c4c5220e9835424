/*
 * Checks on each store that a user's document answers to its owner alone. One document is written
 * before the tests, then a table of foreign or invalid credentials is crossed with a table of
 * reads and writes aimed at it. The tests share that app and document, so a single write let
 * through would show in the final read by the owner.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createAccessTokens } from '../../src/identity/access-tokens.js';
import { resolveTokenSecret } from '../../src/identity/token-secret.js';
import { bearer, describeEachStore, signUp, startTestApp, stationFavori, type SignedUp, type TestApp } from './test-stores.js';

describeEachStore('owner-only access', (storeEnv) => {
  let t: TestApp;
  let owner: SignedUp;
  let other: SignedUp;
  const document = { currentVersion: 'web', favs: [stationFavori('S1')] };

  beforeAll(async () => {
    t = await startTestApp(storeEnv);
    owner = await signUp(t.app);
    other = await signUp(t.app);
    await t.app.inject({
      method: 'PUT',
      url: `/v1/documents/users/${owner.uid}`,
      headers: bearer(owner.accessToken),
      payload: document,
    });
  });
  afterAll(async () => t.close());

  // A function, because owner.uid exists only after beforeAll has run. Each write would leave a
  // visible mark if it were accepted: S1 is in the stored list and would go, S2 is not and would
  // appear.
  const operations = () => [
    { method: 'GET' as const, url: `/v1/documents/users/${owner.uid}` },
    { method: 'PUT' as const, url: `/v1/documents/users/${owner.uid}`, payload: { currentVersion: 'stolen' } },
    { method: 'PATCH' as const, url: `/v1/documents/users/${owner.uid}`, payload: { currentVersion: 'stolen' } },
    {
      method: 'POST' as const,
      url: `/v1/documents/users/${owner.uid}/arrays/favs`,
      payload: { op: 'remove', value: stationFavori('S1') },
    },
    {
      method: 'POST' as const,
      url: `/v1/documents/users/${owner.uid}/arrays/favs`,
      payload: { op: 'add', value: stationFavori('S2') },
    },
  ];

  // Resolves the key from the running app's own settings, so the expired token below carries a
  // valid signature and can fail on its age alone.
  const secret = () => resolveTokenSecret(t.settings.tokenSecret, t.settings.dataDir);
  // Each row holds a name for failure messages, the request headers and the expected status. A
  // valid token of the wrong user gets 404, which does not reveal that the document exists;
  // credentials that prove no identity get 401. The expired token comes from an issuer whose clock
  // runs two hours (2 * 3600_000 ms) behind.
  const callers = (): Array<[string, Record<string, string>, number]> => [
    ['another identity', bearer(other.accessToken), 404],
    ['no token', {}, 401],
    ['a token in another scheme', { authorization: `Basic ${owner.accessToken}` }, 401],
    ['an expired token', bearer(createAccessTokens(secret(), () => Date.now() - 2 * 3600_000).issue(owner.uid)), 401],
    ['a token forged with another key', bearer(createAccessTokens(Buffer.from('k'.repeat(48))).issue(owner.uid)), 401],
    ['a token with its payload swapped', bearer(swapPayload(other.accessToken, owner.uid)), 401],
  ];

  // Six callers times five operations make 30 requests, all against the same stored document.
  it('answers every operation of every caller but the owner with 404 or 401, and nothing changes', async () => {
    for (const [who, headers, status] of callers()) {
      for (const operation of operations()) {
        const response = await t.app.inject({ ...operation, headers });
        expect(response.statusCode, `${who}: ${operation.method} ${operation.url}`).toBe(status);
        expect(response.json()).toEqual({ error: expect.any(String) });
        if (status === 401) expect(response.headers['www-authenticate']).toBe('Bearer');
      }
    }
    const stored = await t.app.inject({
      method: 'GET',
      url: `/v1/documents/users/${owner.uid}`,
      headers: bearer(owner.accessToken),
    });
    // Version 1 is the single PUT from beforeAll. Comparing the version as well as the data also
    // catches a write that put back identical content.
    expect(stored.json()).toEqual({ exists: true, data: document, version: 1 });
  });

  it('answers an unknown document of another identity like an existing one', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/v1/documents/users/nobody-at-all',
      headers: bearer(other.accessToken),
    });
    const existing = await t.app.inject({
      method: 'GET',
      url: `/v1/documents/users/${owner.uid}`,
      headers: bearer(other.accessToken),
    });
    expect(response.statusCode).toBe(404);
    expect(existing.statusCode).toBe(404);
  });
});

/** A genuine token whose payload now names someone else: the signature no longer matches. */
function swapPayload(token: string, uid: string): string {
  // Only the middle part is decoded, given a new sub and encoded again. The header and signature
  // stay as issued, so the signature still covers the old claims.
  const [header, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
  return [header, Buffer.from(JSON.stringify({ ...claims, sub: uid })).toString('base64url'), signature].join('.');
}

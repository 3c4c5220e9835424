/*
 * Drives the identity service directly over each store, with a clock the tests move by hand. Each
 * test signs up, spends refresh tokens and checks what a repeated, replayed or expired token
 * gives: a session, or the string "ended".
 */
import { afterEach, expect, it } from 'vitest';
import { createAccessCheck } from '../../src/identity/access-check.js';
import { createIdentityService, type Session } from '../../src/identity/identity-service.js';
import { REUSE_GRACE_MS } from '../../src/identity/identity-store.js';
import { REFRESH_TOKEN_LIFETIME_MS } from '../../src/identity/refresh-tokens.js';
import { ACCESS_TOKEN_LIFETIME_S } from '../../src/identity/access-tokens.js';
import { describeEachStore, startTestApp, type TestApp } from '../documents/test-stores.js';

describeEachStore('refresh token rotation', (storeEnv) => {
  let t: TestApp;
  let now = Date.now();
  afterEach(async () => t.close());

  const service = async () => {
    t = await startTestApp(storeEnv);
    // The service reads this variable on each call through its clock function, so raising it later
    // ages the tokens already issued.
    now = Date.now();
    return createIdentityService(t.stores.identities, t.stores.accessTokens, t.stores.successorOf, () => now);
  };
  const sessionOf = (result: Session | string): Session => {
    if (typeof result === 'string') throw new Error(`refresh refused: ${result}`);
    return result;
  };

  it('hands the same successor to a retry within the grace, and the chain goes on from it', async () => {
    const identities = await service();
    const first = await identities.signUp();
    const answered = sessionOf(await identities.refresh(first.refreshToken));
    // One millisecond short of the grace, the spent token still yields the successor handed out
    // before.
    now += REUSE_GRACE_MS - 1;
    const retried = sessionOf(await identities.refresh(first.refreshToken));
    expect(retried.uid).toBe(first.uid);
    expect(retried.refreshToken).toBe(answered.refreshToken);
    const next = sessionOf(await identities.refresh(retried.refreshToken));
    expect(next.refreshToken).not.toBe(answered.refreshToken);
  });

  it('revokes every token of the identity, access tokens included, when a token spent long ago comes back', async () => {
    const identities = await service();
    // Shares the clock and the identity store with the service, so a revocation made by refresh
    // shows in the next check.
    const check = createAccessCheck(t.stores.accessTokens, t.stores.identities, () => now);
    const first = await identities.signUp();
    const second = sessionOf(await identities.refresh(first.refreshToken));
    const bystander = await identities.signUp();
    expect((await check(second.accessToken))?.uid).toBe(first.uid);
    now += REUSE_GRACE_MS + 1;
    // The first token was spent more than the grace ago. Presenting it ends the whole chain, so
    // its unspent successor is refused on the next line as well.
    expect(await identities.refresh(first.refreshToken)).toBe('ended');
    expect(await identities.refresh(second.refreshToken)).toBe('ended');
    expect(await check(first.accessToken)).toBeNull();
    expect(await check(second.accessToken)).toBeNull();
    expect((await check(bystander.accessToken))?.uid).toBe(bystander.uid);
    expect(await t.stores.identities.revokedSince(now)).toEqual([first.uid]);
    // The list is held until the last access token signed before the revocation has expired.
    now += ACCESS_TOKEN_LIFETIME_S * 1000;
    // By now those access tokens fail on their own expiry, so the revocation entry is no longer
    // needed.
    expect(await t.stores.identities.isRevoked(first.uid, now)).toBe(false);
  });

  it('refuses an expired refresh token and keeps the others of the identity', async () => {
    const identities = await service();
    const first = await identities.signUp();
    const next = sessionOf(await identities.refresh(first.refreshToken));
    // The clock has not moved since the token was issued, so this lands exactly on the end of its
    // lifetime, which already counts as expired.
    now += REFRESH_TOKEN_LIFETIME_MS;
    expect(await identities.refresh(next.refreshToken)).toBe('ended');
    const other = await identities.signUp();
    expect(sessionOf(await identities.refresh(other.refreshToken)).uid).toBe(other.uid);
  });
});

import { afterEach, expect, it } from 'vitest';
import { createIdentityService } from '../../src/identity/identity-service.js';
import { REUSE_GRACE_MS } from '../../src/identity/identity-store.js';
import { REFRESH_TOKEN_LIFETIME_MS } from '../../src/identity/refresh-tokens.js';
import { describeEachStore, startTestApp, type TestApp } from '../documents/test-stores.js';

describeEachStore('refresh token rotation', (storeEnv) => {
  let t: TestApp;
  let now = Date.now();
  afterEach(async () => t.close());

  const service = async () => {
    t = await startTestApp(storeEnv);
    now = Date.now();
    return createIdentityService(t.stores.identities, t.stores.accessTokens, () => now);
  };

  it('revokes every token of the identity when a token spent long ago comes back', async () => {
    const identities = await service();
    const first = await identities.signUp();
    const second = (await identities.refresh(first.refreshToken))!;
    now += REUSE_GRACE_MS + 1;
    expect(await identities.refresh(first.refreshToken)).toBeNull();
    expect(await identities.refresh(second.refreshToken)).toBeNull();
  });

  it('refuses an expired refresh token and keeps the others of the identity', async () => {
    const identities = await service();
    const first = await identities.signUp();
    const next = (await identities.refresh(first.refreshToken))!;
    now += REFRESH_TOKEN_LIFETIME_MS;
    expect(await identities.refresh(next.refreshToken)).toBeNull();
    const other = await identities.signUp();
    expect((await identities.refresh(other.refreshToken))?.uid).toBe(other.uid);
  });
});

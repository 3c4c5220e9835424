import type { AccessTokens } from './access-tokens.js';
import type { IdentityStore } from './identity-store.js';

export interface AccessClaims {
  uid: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** The claims of an access token that is well signed, unexpired and not of a revoked identity; else null. */
export type AccessCheck = (token: string) => Promise<AccessClaims | null>;

/**
 * The signature and expiry are checked first, so a forged token costs no store lookup; the revocation
 * list is in the store, so a revocation made by one server process holds in every other at once.
 */
export function createAccessCheck(tokens: AccessTokens, identities: IdentityStore, now: () => number = Date.now): AccessCheck {
  return async (token) => {
    const claims = tokens.claims(token);
    if (claims === null) return null;
    return (await identities.isRevoked(claims.uid, now())) ? null : claims;
  };
}

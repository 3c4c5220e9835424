import { randomBytes } from 'node:crypto';
import { ACCESS_TOKEN_LIFETIME_S, type AccessTokens } from './access-tokens.js';
import type { IdentityStore } from './identity-store.js';
import { REFRESH_TOKEN_LIFETIME_MS, hashRefreshToken, newRefreshToken } from './refresh-tokens.js';

/** What sign-up and refresh hand to the client. */
export interface Session {
  uid: string;
  accessToken: string;
  refreshToken: string;
  /** Seconds the access token stays valid. */
  expiresIn: number;
}

/**
 * A refresh that gave no session: "ended" when the token will never work again (unknown, expired,
 * or its identity revoked), "conflict" when a retry could not be matched to its first answer.
 */
export type RefreshRefusal = 'ended' | 'conflict';

export interface IdentityService {
  signUp(): Promise<Session>;
  /** A new pair for the same uid; a retry moments later of the same token gets the same refresh token. */
  refresh(refreshToken: string): Promise<Session | RefreshRefusal>;
}

/** 128 random bits: unguessable, and short enough for a document path. */
export const newUid = () => randomBytes(16).toString('base64url');

/**
 * successorOf gives the refresh token that replaces a given one (see refresh-tokens.ts); access
 * tokens are stateless, so a repeated refresh simply signs a fresh one.
 */
export function createIdentityService(
  store: IdentityStore,
  tokens: AccessTokens,
  successorOf: (refreshToken: string) => string,
  now: () => number = Date.now,
): IdentityService {
  const session = (uid: string, refreshToken: string): Session => ({
    uid,
    accessToken: tokens.issue(uid),
    refreshToken,
    expiresIn: ACCESS_TOKEN_LIFETIME_S,
  });

  return {
    async signUp() {
      const uid = newUid();
      const refreshToken = newRefreshToken();
      await store.create(uid, hashRefreshToken(refreshToken), now() + REFRESH_TOKEN_LIFETIME_MS);
      return session(uid, refreshToken);
    },

    async refresh(refreshToken) {
      const next = successorOf(refreshToken);
      const at = now();
      // Access tokens signed before a revocation stay refused until the last of them has expired.
      const revokedUntil = at + ACCESS_TOKEN_LIFETIME_S * 1000;
      const outcome = await store.rotate(
        hashRefreshToken(refreshToken),
        hashRefreshToken(next),
        at + REFRESH_TOKEN_LIFETIME_MS,
        at,
        revokedUntil,
      );
      switch (outcome.kind) {
        case 'rotated':
        case 'repeated':
          return session(outcome.uid, next);
        case 'conflict':
          return 'conflict';
        default:
          return 'ended';
      }
    },
  };
}

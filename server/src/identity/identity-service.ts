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

export interface IdentityService {
  signUp(): Promise<Session>;
  /** A new pair for the same uid, or null when the refresh token is unknown, expired or spent. */
  refresh(refreshToken: string): Promise<Session | null>;
}

/** 128 random bits: unguessable, and short enough for a document path. */
export const newUid = () => randomBytes(16).toString('base64url');

export function createIdentityService(store: IdentityStore, tokens: AccessTokens, now: () => number = Date.now): IdentityService {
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
      const next = newRefreshToken();
      const at = now();
      const uid = await store.rotate(hashRefreshToken(refreshToken), hashRefreshToken(next), at + REFRESH_TOKEN_LIFETIME_MS, at);
      return uid === null ? null : session(uid, next);
    },
  };
}

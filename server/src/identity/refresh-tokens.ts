import { createHash, randomBytes } from 'node:crypto';

/** Refresh tokens are long-lived; each use replaces the token, so an active rider never sees one expire. */
export const REFRESH_TOKEN_LIFETIME_MS = 365 * 24 * 3600 * 1000;

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The server keeps only this digest: a leaked table gives no usable token. 256 random bits need no salt. */
export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

import { createHash, createHmac, randomBytes } from 'node:crypto';

/** Refresh tokens are long-lived; each use replaces the token, so an active rider never sees one expire. */
export const REFRESH_TOKEN_LIFETIME_MS = 365 * 24 * 3600 * 1000;

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The server keeps only this digest: a leaked table gives no usable token. 256 random bits need no salt. */
export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

// Kept apart from what the same key signs for access tokens (base64url text and dots, never a NUL).
const SUCCESSOR_DOMAIN = 'refresh-successor\0';

/**
 * The token that replaces `token` at its refresh: derived with the server's key, so a retry of a
 * refresh whose answer was lost gets the very same successor, although only digests are stored,
 * while a copy of an old token alone gives no way to compute its successor.
 */
export function successorOf(secret: Buffer, token: string): string {
  return createHmac('sha256', secret)
    .update(SUCCESSOR_DOMAIN + token, 'utf8')
    .digest('base64url');
}

import { createHmac, timingSafeEqual } from 'node:crypto';

/** Access tokens live about an hour; the client refreshes them without the rider noticing. */
export const ACCESS_TOKEN_LIFETIME_S = 3600;

// The only header we ever issue: anything else (alg "none", another algorithm) is refused as it stands.
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export interface AccessTokens {
  /** A signed token naming uid, valid for ACCESS_TOKEN_LIFETIME_S from now. */
  issue(uid: string): string;
  /** The uid the token names, or null when it is malformed, forged or expired. */
  verify(token: string): string | null;
  /** Like verify, with the moment (ms since the epoch) the token stops being valid. */
  claims(token: string): { uid: string; expiresAt: number } | null;
}

/** HS256 JSON Web Tokens signed with the server's secret. */
export function createAccessTokens(secret: Buffer, now: () => number = Date.now): AccessTokens {
  const sign = (data: string) => createHmac('sha256', secret).update(data).digest();

  return {
    issue(uid) {
      const issuedAt = Math.floor(now() / 1000);
      const payload = Buffer.from(JSON.stringify({ sub: uid, iat: issuedAt, exp: issuedAt + ACCESS_TOKEN_LIFETIME_S })).toString(
        'base64url',
      );
      return `${HEADER}.${payload}.${sign(`${HEADER}.${payload}`).toString('base64url')}`;
    },

    verify: (token) => claims(token)?.uid ?? null,
    claims,
  };

  function claims(token: string): { uid: string; expiresAt: number } | null {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) return null;
    const given = Buffer.from(parts[2], 'base64url');
    const expected = sign(`${parts[0]}.${parts[1]}`);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (typeof decoded !== 'object' || decoded === null) return null;
    const { sub, exp } = decoded as { sub?: unknown; exp?: unknown };
    if (typeof sub !== 'string' || typeof exp !== 'number') return null;
    return exp > now() / 1000 ? { uid: sub, expiresAt: exp * 1000 } : null;
  }
}

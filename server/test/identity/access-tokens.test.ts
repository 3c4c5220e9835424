/*
 * Issues signed tokens under a fixed secret and clock, then verifies them at later times or after
 * tampering; verify gives the uid or null and does not throw for these inputs.
 */
import { describe, expect, it } from 'vitest';
import { createAccessTokens, ACCESS_TOKEN_LIFETIME_S } from '../../src/identity/access-tokens.js';

const secret = Buffer.from('a'.repeat(48));
const t0 = Date.UTC(2025, 0, 1);
const tokens = createAccessTokens(secret, () => t0);
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('access tokens', () => {
  it('names the uid it was issued for until it expires', () => {
    const token = tokens.issue('uid-1');
    expect(tokens.verify(token)).toBe('uid-1');
    // A second limit of the lifetime is exclusive: the token holds one second before its end and
    // is refused exactly at it.
    expect(createAccessTokens(secret, () => t0 + (ACCESS_TOKEN_LIFETIME_S - 1) * 1000).verify(token)).toBe('uid-1');
    expect(createAccessTokens(secret, () => t0 + ACCESS_TOKEN_LIFETIME_S * 1000).verify(token)).toBeNull();
  });

  // Parts of one valid token, recombined below so that each case breaks a single thing, such as a
  // changed payload under the old signature.
  const [header, payload, signature] = tokens.issue('uid-1').split('.');
  it.each([
    ['another secret', createAccessTokens(Buffer.from('b'.repeat(48)), () => t0).issue('uid-1')],
    ['another uid in the payload', `${header}.${b64({ sub: 'uid-2', iat: t0 / 1000, exp: t0 / 1000 + 3600 })}.${signature}`],
    ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`],
    ['a truncated signature', `${header}.${payload}.${signature.slice(0, 10)}`],
    ['two parts', `${header}.${payload}`],
    ['garbage', 'not-a-token'],
    ['empty', ''],
  ])('refuses a token with %s', (_case, token) => {
    expect(tokens.verify(token)).toBeNull();
  });
});

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AccessCheck } from './access-check.js';

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer ([A-Za-z0-9_.-]+)$/.exec(header ?? '');
  return match ? match[1] : null;
}

/** The caller's uid; answers 401 itself (and returns null) when the token is missing, expired, forged or revoked. */
export async function authenticate(request: FastifyRequest, reply: FastifyReply, check: AccessCheck): Promise<string | null> {
  const token = bearerToken(request.headers.authorization);
  const uid = token === null ? null : ((await check(token))?.uid ?? null);
  if (uid === null) {
    void reply
      .status(401)
      .header('www-authenticate', 'Bearer')
      .send({ error: token === null ? 'Missing bearer token' : 'Invalid, expired or revoked token' });
  }
  return uid;
}

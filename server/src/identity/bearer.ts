import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AccessTokens } from './access-tokens.js';

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer ([A-Za-z0-9_.-]+)$/.exec(header ?? '');
  return match ? match[1] : null;
}

/** The caller's uid; answers 401 itself (and returns null) when the token is missing, expired or forged. */
export function authenticate(request: FastifyRequest, reply: FastifyReply, tokens: AccessTokens): string | null {
  const token = bearerToken(request.headers.authorization);
  const uid = token === null ? null : tokens.verify(token);
  if (uid === null) {
    void reply
      .status(401)
      .header('www-authenticate', 'Bearer')
      .send({ error: token === null ? 'Missing bearer token' : 'Invalid or expired token' });
  }
  return uid;
}

import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors.js';
import type { IdentityService } from './identity-service.js';
import type { SignupRateLimit } from './signup-rate-limit.js';

/** The code of a refresh answer that means the identity is over: the app may drop it then, and only then. */
export const REVOKED_CODE = 'revoked';

const REFRESH_BODY = {
  type: 'object',
  required: ['refreshToken'],
  additionalProperties: false,
  properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 256 } },
} as const;
const badRefreshBody = () => badRequest('Expected a JSON body { "refreshToken": "<token>" }');

/**
 * POST /v1/auth/anonymous and POST /v1/auth/refresh. allowedOrigins are the browser origins that
 * may sign up: a foreign page must not spend the sign-up quota of its visitors' shared address.
 */
export function registerIdentityRoutes(
  app: FastifyInstance,
  identities: IdentityService,
  rateLimit: SignupRateLimit,
  allowedOrigins: readonly string[],
): void {
  app.post('/v1/auth/anonymous', async (request, reply) => {
    const origin = request.headers.origin;
    // No Origin: not a browser (a native shell, a script), which carries nothing a page could abuse.
    if (origin !== undefined && !allowedOrigins.includes(origin)) {
      return reply.status(403).send({ error: 'Sign-up is not allowed from this origin' });
    }
    // request.ip is the socket's address unless TRUST_PROXY names the proxy in front of us.
    const decision = await rateLimit.take(request.ip);
    if (!decision.allowed) {
      return reply
        .status(429)
        .header('retry-after', String(decision.retryAfterSeconds))
        .send({ error: `Too many sign-ups from this address; retry in ${decision.retryAfterSeconds} s` });
    }
    return reply
      .status(201)
      .header('cache-control', 'no-store')
      .send(await identities.signUp());
  });

  app.post<{ Body: { refreshToken: string } }>(
    '/v1/auth/refresh',
    { schema: { body: REFRESH_BODY }, schemaErrorFormatter: badRefreshBody },
    async (request, reply) => {
      const session = await identities.refresh(request.body.refreshToken);
      if (session === 'ended') {
        return reply.status(401).send({ error: 'Unknown, expired or revoked refresh token', code: REVOKED_CODE });
      }
      if (session === 'conflict')
        return reply.status(409).send({ error: 'This refresh token was used moments ago; retry later' });
      return reply.header('cache-control', 'no-store').send(session);
    },
  );
}

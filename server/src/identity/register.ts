import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import type { AccessTokens } from './access-tokens.js';
import { createIdentityService } from './identity-service.js';
import type { IdentityStore } from './identity-store.js';
import { registerIdentityRoutes } from './routes.js';
import { createSignupRateLimit } from './signup-rate-limit.js';

/** Anonymous sign-up and refresh, with the per-client sign-up limit of the settings. */
export function registerIdentity(
  app: FastifyInstance,
  settings: Settings,
  deps: { identities: IdentityStore; accessTokens: AccessTokens },
): void {
  const rateLimit = createSignupRateLimit({ ratePerHour: settings.signupRatePerHour, burst: settings.signupBurst });
  registerIdentityRoutes(app, createIdentityService(deps.identities, deps.accessTokens), rateLimit);
}

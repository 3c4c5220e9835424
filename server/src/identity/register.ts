import type { Capability } from '../capability.js';
import type { Settings } from '../settings.js';
import type { AccessTokens } from './access-tokens.js';
import { createIdentityService } from './identity-service.js';
import type { IdentityStore } from './identity-store.js';
import { registerIdentityRoutes } from './routes.js';
import { createSignupRateLimit, type SignupRateLimit } from './signup-rate-limit.js';

export interface IdentityOptions {
  settings: Settings;
  identities: IdentityStore;
  accessTokens: AccessTokens;
  successorOf: (refreshToken: string) => string;
  /** The store's own (shared by every process on PostgreSQL); by default one in this process's memory. */
  signupRateLimit?: SignupRateLimit;
}

/** Anonymous sign-up and refresh, with the per-client sign-up limit of the settings. */
export const identity: Capability<IdentityOptions> = {
  name: 'identity',
  prefixes: ['/v1/auth'],
  async plugin(app, { settings, identities, accessTokens, successorOf, signupRateLimit }) {
    const rateLimit =
      signupRateLimit ?? createSignupRateLimit({ ratePerHour: settings.signupRatePerHour, burst: settings.signupBurst });
    const service = createIdentityService(identities, accessTokens, successorOf);
    registerIdentityRoutes(app, service, rateLimit, settings.corsOrigins);
  },
};

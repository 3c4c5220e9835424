import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';
import type { Settings } from './settings.js';
import type { Clock } from './clock.js';
import cors from '@fastify/cors';
import { registerWeb } from './web/static.js';
import { registerIdentity } from './identity/register.js';
import { registerDocuments } from './documents/register.js';
import type { UserStores } from './documents/user-stores.js';

export interface AppDeps {
  settings: Settings;
  clock: Clock;
  logger?: boolean;
  /** Identities and user documents; without them the sign-in, document and live routes are not served. */
  userStores?: UserStores;
}

/**
 * Builds the HTTP app from its capabilities. Tests call it without a port (app.inject);
 * main.ts opens the stores, passes them here and listens.
 */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger ?? false,
    trustProxy: deps.settings.trustProxy,
    bodyLimit: 64 * 1024,
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.status(500).send({ error: 'Internal server error' });
    }
    return reply.status(status).send({ error: error.message });
  });

  // Browsers may call the services from the app's own origin and from the native shells' origins.
  await app.register(cors, {
    origin: deps.settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  // Capabilities register their routes here.
  if (deps.userStores) {
    registerIdentity(app, deps.settings, deps.userStores);
    registerDocuments(app, deps.settings, deps.userStores);
  }

  await registerWeb(app, deps.settings);
  return app;
}

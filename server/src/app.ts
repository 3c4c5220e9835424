import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';
import type { Settings } from './settings.js';
import type { Clock } from './clock.js';
import cors from '@fastify/cors';
import { registerWeb } from './web/static.js';
import { logFailedRequests } from './web/failed-request-log.js';
import { registerIdentity } from './identity/register.js';
import { registerDocuments } from './documents/register.js';
import type { UserStores } from './documents/user-stores.js';
import type { TransitDb } from './gtfs/transit-db.js';
import { loadNetworkFiles } from './network/network-files.js';
import { NetworkService } from './network/network-service.js';
import { registerNetwork } from './network/register-network.js';
import { TimetableService } from './timetable/timetable-service.js';
import { registerTimetable } from './timetable/register-timetable.js';

export interface AppDeps {
  settings: Settings;
  clock: Clock;
  logger?: boolean;
  /** Identities and user documents; without them the sign-in, document and live routes are not served. */
  userStores?: UserStores;
  /** The imported GTFS feed; without it the network API and the timetable are not served. */
  transit?: TransitDb;
}

/**
 * Builds the HTTP app from its capabilities. Tests call it without a port (app.inject);
 * main.ts opens the stores, passes them here and listens.
 */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger ?? false,
    disableRequestLogging: true,
    trustProxy: deps.settings.trustProxy,
    bodyLimit: 64 * 1024,
  });

  logFailedRequests(app);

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
  if (deps.transit) {
    const files = loadNetworkFiles(deps.settings.networkDir);
    const limits = { radiusMetres: deps.settings.nearbyRadiusM, max: deps.settings.nearbyMax };
    registerNetwork(app, new NetworkService(deps.transit, files, limits), deps.clock);
    registerTimetable(app, new TimetableService(deps.transit));
  }
  if (deps.userStores) {
    registerIdentity(app, deps.settings, deps.userStores);
    registerDocuments(app, deps.settings, deps.userStores);
  }

  await registerWeb(app, deps.settings);
  return app;
}

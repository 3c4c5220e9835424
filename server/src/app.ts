import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';
import { AJV_SETTINGS, validationError } from './query-schema.js';
import type { Settings } from './settings.js';
import type { Clock } from './clock.js';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import { registerCapability } from './capability.js';
import { web } from './web/register.js';
import { logFailedRequests } from './web/failed-request-log.js';
import { answerClientError, answerFrameworkError } from './web/http-layer-errors.js';
import { identity } from './identity/register.js';
import { documents } from './documents/register.js';
import { WEBSOCKET_OPTIONS } from './documents/live-hub.js';
import type { UserStores } from './user-stores.js';
import type { TransitDb } from './gtfs/transit-db.js';
import { network } from './network/register.js';
import { timetable } from './timetable/register.js';

/** Request line and headers, at most: room for a getListeTemps of every favourite with long names. */
export const MAX_HEADER_BYTES = 64 * 1024;

/** The versioned services' namespace: a path under it is never the app's shell, even without a route yet. */
const API_PREFIX = '/v1';

/** Every capability's prefixes, served or not: the web layer keeps them out of the app's deep links. */
export const SERVICE_PREFIXES = [API_PREFIX, ...[network, timetable, identity, documents].flatMap((c) => c.prefixes)];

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
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: deps.settings.trustProxy,
    ajv: AJV_SETTINGS,
    schemaErrorFormatter: validationError,
    bodyLimit: 64 * 1024,
    // A getListeTemps of a full list of favourites is an address of about 17 KiB, past Node's 16 KiB.
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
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

  // Answers travel brotli or gzip as the client asks; the app's precompressed files keep their own encoding.
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });

  // Upgrades go through the routes like any request; only a route with a wsHandler accepts one.
  await app.register(websocket, WEBSOCKET_OPTIONS);

  // The web layer first: its headers and its not-found answer cover every capability registered after it.
  await app.register(web, { settings: deps.settings, servicePrefixes: SERVICE_PREFIXES });

  if (deps.transit) {
    const { settings, clock, transit } = deps;
    await registerCapability(app, network, { settings, clock, transit });
    await registerCapability(app, timetable, { transit });
  }
  if (deps.userStores) {
    const { identities, documents: store, accessTokens, accessCheck, successorOf } = deps.userStores;
    await registerCapability(app, identity, { settings: deps.settings, identities, accessTokens, successorOf });
    await registerCapability(app, documents, { settings: deps.settings, documents: store, accessTokens, accessCheck });
  }
  return app;
}

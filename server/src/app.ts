import type { ServerOptions } from 'node:http';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { HttpError } from './errors.js';
import { OUTAGE_RETRY_AFTER_S, isStoreOutage } from './stores/store-outage.js';
import { AJV_SETTINGS, validationError } from './query-schema.js';
import type { Settings } from './settings.js';
import type { Clock } from './clock.js';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import { registerCapability } from './capability.js';
import { web } from './web/register.js';
import { clientFaultLog, logFailedRequests, noteServerError } from './web/failed-request-log.js';
import { answerClientError, answerFrameworkError } from './web/http-layer-errors.js';
import { limitConnections } from './web/connection-limits.js';
import { identity } from './identity/register.js';
import { documents } from './documents/register.js';
import { LIVE_PATH, WEBSOCKET_OPTIONS } from './documents/live-protocol.js';
import type { UserStores } from './user-stores.js';
import type { LiveQuota } from './documents/live-quota.js';
import type { TransitDb } from './gtfs/transit-db.js';
import { TransitHolder } from './gtfs/transit-holder.js';
import { prepareDeparturesOffThread } from './schedule/departure-index.js';
import { serviceDateRange } from './realtime/service-dates.js';
import type { ImportRecord } from './gtfs/import-record.js';
import { network } from './network/register.js';
import { timetable } from './timetable/register.js';
import { trips } from './trips/register.js';
import { operations } from './operations/register.js';
import { passes } from './operations/readiness.js';
import { city } from './city/register.js';
import { instrumentRequests, type ServerMetrics } from './operations/metrics.js';
import { REQUEST_ID_HEADER, requestId } from './operations/request-id.js';
import { createRealtimeFeeds, realtime } from './realtime/register.js';
import { demo } from './demo/register.js';
import { dataVersionWith } from './network/data-version.js';
import { NetworkFilesHolder } from './network/network-files-holder.js';
import type { NetworkFiles } from './network/network-files.js';
import { push } from './push/register.js';
import type { FcmEndpoints } from './push/fcm-sender.js';
import { transfer } from './transfer/register.js';
import type { Agent } from 'node:https';

/** How long a connection stays open between requests; told to clients, which close theirs first. */
export const KEEP_ALIVE_TIMEOUT_MS = 5000;

/** Request line and headers, at most: room for a getListeTemps of every favourite with long names. */
export const MAX_HEADER_BYTES = 64 * 1024;

/** The versioned services' namespace: a path under it is never the app's shell, even without a route yet. */
const API_PREFIX = '/v1';

/** Every capability's prefixes, served or not: the web layer keeps them out of the app's deep links. */
export const SERVICE_PREFIXES = [
  API_PREFIX,
  ...[network, timetable, trips, realtime, demo, identity, documents, push, transfer, operations].flatMap((c) => c.prefixes),
];

export interface AppDeps {
  settings: Settings;
  clock: Clock;
  /** true: JSON lines on stdout; or Fastify's logger options (tests give a stream). */
  logger?: FastifyServerOptions['logger'];
  /** Identities and user documents; without them the sign-in, document and live routes are not served. */
  userStores?: UserStores;
  /**
   * The imported GTFS feed; without it the network API and the timetable are not served. Given as a
   * holder, a database swapped in later (a newer import) reaches every service built from it.
   */
  transit?: TransitDb | TransitHolder;
  /** The live sockets counted for the whole service (a cluster worker's); absent: this process counts its own. */
  liveQuota?: LiveQuota;
  /** Counters and histograms for Prometheus; without them nothing is counted. */
  metrics?: ServerMetrics;
  /** Connections to the push services; tests give one that trusts their local receiver. */
  pushAgent?: Agent;
  /** Tests only: a local stand-in for FCM (its production addresses are fixed). */
  fcmEndpoints?: FcmEndpoints;
  /** Reads the network's files again when they change on disk, and on SIGHUP (the server; tests call reload). */
  watchNetworkFiles?: boolean;
  /** The feed's last import outcome, for /v1/status; absent: none is told. */
  imports?: ImportRecord;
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
    // Headers must arrive within seconds, checked every second: slow ones do not hold a connection long.
    http: {
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout: deps.settings.connections.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, deps.settings.connections.headersTimeoutMs),
    } as ServerOptions,
    requestTimeout: deps.settings.connections.requestTimeoutMs,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    genReqId: requestId,
    // While closing, a request that reaches us on a kept-alive connection is still answered (with
    // Connection: close): the client does not see a 503 for a request this process can serve.
    return503OnClosing: false,
    // Idle kept-alive connections are not cut when closing: a request the client sends on one at
    // that moment would be lost unanswered. Each gets its next answer with Connection: close, and
    // clients close idle ones themselves within the keep-alive time they are told (5 s).
    forceCloseConnections: false,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
  });

  // Behind a trusted proxy every connection comes from the proxy: it limits per client, not us.
  limitConnections(app.server, {
    total: deps.settings.connections.total,
    perAddress: deps.settings.trustProxy === false ? deps.settings.connections.perAddress : undefined,
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
  const failureLog = logFailedRequests(app);
  if (deps.metrics) instrumentRequests(app, deps.metrics);
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // A connection kept alive past its last answer would hold the close up until its idle timeout.
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (isStoreOutage(error)) {
      noteServerError(request, error);
      return reply
        .status(503)
        .header('retry-after', String(OUTAGE_RETRY_AFTER_S))
        .send({ error: 'The user store is not answering; try again in a few seconds' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      noteServerError(request, error);
      return reply.status(500).send({ error: 'Internal server error' });
    }
    return reply.status(status).send({ error: error.message });
  });

  // Browsers may call the services from the app's own origin and from the native shells' origins.
  await app.register(cors, {
    origin: deps.settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // A refused sign-up says when to ask again; a page of another origin (a native shell's) may read it.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });

  // Answers travel brotli or gzip as the client asks; the app's precompressed files keep their own encoding.
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });

  // Upgrades go through the routes like any request; only the live socket's route accepts one.
  // A broken or oversized frame is the client's fault: a short line from the failure budget, no stack.
  const clientFault = clientFaultLog(app.log, failureLog);
  await app.register(websocket, {
    ...WEBSOCKET_OPTIONS,
    errorHandler(error, socket, request) {
      clientFault(request.ip, error, 'live socket failed');
      socket.terminate();
    },
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (request.ws && request.routeOptions.url !== LIVE_PATH) {
      reply.status(404).send({ error: `No WebSocket at ${request.url.split('?')[0]}` });
      return;
    }
    done();
  });

  // The web layer first: its headers and its not-found answer cover every capability registered after it.
  await app.register(web, { settings: deps.settings, servicePrefixes: SERVICE_PREFIXES });

  const { userStores } = deps;
  const transit = deps.transit instanceof TransitHolder || !deps.transit ? deps.transit : new TransitHolder(deps.transit);
  // A database swapped in brings its departure index built in a worker thread, not on the request path.
  transit?.prepareEach(prepareDeparturesOffThread);
  const feeds = transit && createRealtimeFeeds(app, deps.settings, deps.clock, transit);
  await registerCapability(app, city, { city: deps.settings.city });
  // The shared user store's state, for the status answer and the metrics (readiness only degrades on it).
  const userStoreState = async (): Promise<'ok' | 'failing' | 'not served'> =>
    userStores ? ((await passes(() => userStores.ping())) ? 'ok' : 'failing') : 'not served';
  deps.metrics?.readUserStoreFrom(userStoreState);
  await registerCapability(app, operations, {
    isClosing: () => closing,
    needsRealtime: deps.settings.readyNeedsRealtime,
    probes: {
      transit: transit ? () => void transit.current.db.prepare('SELECT 1 FROM meta LIMIT 1').get() : undefined,
      userStore: userStores ? () => userStores.ping() : undefined,
      realtime: feeds && (() => feeds.freshness(deps.clock())),
    },
  });
  if (feeds) deps.metrics?.readFeedsFrom(() => feeds.figures(deps.clock()));
  if (transit && deps.metrics) {
    const serviceDates = transit.follow((db) => serviceDateRange(db));
    deps.metrics.readLastServiceDateFrom(() => serviceDates.last);
  }

  // The network's files as last read, which push tells the new traffic items of.
  let networkFiles: NetworkFiles | undefined;
  if (transit && feeds) {
    const { settings, clock } = deps;
    // The network's files are read again when they change; every answer tells the data version of what it read.
    const filesHolder = new NetworkFilesHolder(settings.networkDir, {
      info: (message) => app.log.info(message),
      warn: (message) => app.log.warn(message),
      error: (message) => app.log.error(message),
    });
    const files = filesHolder.view;
    networkFiles = files;
    const dataVersion = dataVersionWith(files);
    const onLineFlagsChanged = (listener: () => void) => filesHolder.onLineFlagsChanged(listener);
    await registerCapability(app, network, {
      settings,
      clock,
      transit,
      live: feeds,
      files,
      onLineFlagsChanged,
      dataVersion,
    });
    if (deps.watchNetworkFiles) {
      const reload = () => void filesHolder.reload();
      app.addHook('onListen', async () => {
        filesHolder.watch();
        process.on('SIGHUP', reload);
      });
      app.addHook('onClose', async () => {
        filesHolder.stopWatching();
        process.off('SIGHUP', reload);
      });
    }
    await registerCapability(app, timetable, { transit });
    await registerCapability(app, trips, { clock, transit, live: feeds, files, onLineFlagsChanged, dataVersion });
    await registerCapability(app, realtime, { clock, transit, feeds, dataVersion, imports: deps.imports, userStoreState });
    if (settings.realtime.demoSimulator) await registerCapability(app, demo, { clock, transit });
    // Polling starts once the server listens (the demo city reads its own simulated feeds).
    app.addHook('onListen', async () => feeds.start());
    app.addHook('onClose', async () => feeds.stop());
  }
  if (deps.userStores) {
    const { identities, documents: store, accessTokens, accessCheck, successorOf, signupRateLimit } = deps.userStores;
    const live = deps.metrics;
    const liveMeters = live && {
      socketOpened: () => live.liveSockets.inc(),
      socketClosed: () => live.liveSockets.dec(),
      delivered: () => live.liveDeliveries.inc(),
    };
    await registerCapability(app, identity, {
      settings: deps.settings,
      identities,
      accessTokens,
      successorOf,
      signupRateLimit,
    });
    await registerCapability(app, documents, {
      settings: deps.settings,
      documents: store,
      accessCheck,
      revokedSince: (since: number) => identities.revokedSince(since),
      liveMeters,
      liveQuota: deps.liveQuota,
    });
    await registerCapability(app, transfer, { store: deps.userStores.transfers, documents: store, accessCheck });
    // Reminders follow live times and alerts come from the live feeds: push needs the network too.
    if (transit && feeds && networkFiles) {
      await registerCapability(app, push, {
        settings: deps.settings,
        clock: deps.clock,
        transit,
        feeds,
        files: networkFiles,
        store: deps.userStores.push,
        documents: store,
        accessCheck,
        agent: deps.pushAgent,
        fcmEndpoints: deps.fcmEndpoints,
      });
    }
  }
  return app;
}

import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import type { FeedChecksRecord } from '@zelvan/wire';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { serverVersion } from './settings-summary.js';

/** Every series of this server starts with it, so that its names never meet another program's. */
export const METRICS_PREFIX = 'zelvan_';

/** What the metrics read of each real-time feed at each scrape. */
export interface FeedFigures {
  feed: string;
  /** Seconds since the last successful poll (null: none yet). */
  ageSeconds: number | null;
  /** Polls that failed since the start. */
  failedPolls: number;
  /** The serving message's checks; null before the first message. */
  checks: FeedChecksRecord | null;
}

/** What the server counts for Prometheus; one set per process. */
export interface ServerMetrics {
  readonly registry: Registry;
  readonly liveSockets: Gauge;
  readonly liveDeliveries: Counter;
  readonly importRuns: Counter<'outcome'>;
  /** Where the real-time feeds' figures are read from, once the feeds exist. */
  readFeedsFrom(source: () => FeedFigures[]): void;
  /** Where the last service date of the timetables is read from (YYYYMMDD, null: none). */
  readLastServiceDateFrom(source: () => number | null): void;
  /** Where the shared user store's state is read from. */
  readUserStoreFrom(source: () => Promise<'ok' | 'failing' | 'not served'>): void;
}

const IMPORT_RUNS = {
  name: `${METRICS_PREFIX}transit_import_runs_total`,
  help: 'GTFS feed imports, by outcome',
  labelNames: ['outcome'] as const,
};

/** The import counter, its failures at zero from the start: a rate of failures is then defined at once. */
function importRunsCounter(registry: Registry): Counter<'outcome'> {
  const counter = new Counter({ ...IMPORT_RUNS, registers: [registry] });
  for (const outcome of ['imported', 'failed']) counter.inc({ outcome }, 0);
  return counter;
}

/** The start of a YYYYMMDD day, seconds since the epoch (UTC midnight). */
const dayStartS = (date: number) => Date.UTC(Math.floor(date / 10000), (Math.floor(date / 100) % 100) - 1, date % 100) / 1000;

export function createServerMetrics(): ServerMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: METRICS_PREFIX });
  // Node's figures include three gauges named like counters; their per-type gauges add up to the same.
  for (const name of ['active_handles_total', 'active_requests_total', 'active_resources_total'])
    registry.removeSingleMetric(`${METRICS_PREFIX}nodejs_${name}`);
  // In a cluster each worker's series carry its id: the primary's page then shows every process
  // side by side instead of adding up figures of each (open files, memory) into a meaningless sum.
  if (cluster.isWorker && cluster.worker) registry.setDefaultLabels({ worker: String(cluster.worker.id) });
  let feeds: () => FeedFigures[] = () => [];
  let lastServiceDate: () => number | null = () => null;
  let userStore: () => Promise<'ok' | 'failing' | 'not served'> = async () => 'not served';

  new Gauge({
    name: `${METRICS_PREFIX}build_info`,
    help: 'The running version, as a label; always 1',
    labelNames: ['version', 'node'],
    registers: [registry],
    collect() {
      this.set({ version: serverVersion(), node: process.version }, 1);
    },
  });
  new Counter({
    name: `${METRICS_PREFIX}http_requests_total`,
    help: 'HTTP requests answered, by route and status',
    labelNames: ['method', 'route', 'status_code'],
    registers: [registry],
  });
  new Histogram({
    name: `${METRICS_PREFIX}http_request_duration_seconds`,
    help: 'Time from request to answer, by route',
    labelNames: ['method', 'route'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  new Gauge({
    name: `${METRICS_PREFIX}realtime_poll_age_seconds`,
    help: 'Seconds since the last successful poll of each real-time feed',
    labelNames: ['feed'],
    registers: [registry],
    collect() {
      this.reset();
      for (const { feed, ageSeconds } of feeds()) if (ageSeconds !== null) this.set({ feed }, ageSeconds);
    },
  });
  new Counter({
    name: `${METRICS_PREFIX}realtime_fetch_errors_total`,
    help: 'Polls of each real-time feed that failed (unreachable, refused, malformed)',
    labelNames: ['feed'],
    registers: [registry],
    collect() {
      this.reset();
      for (const { feed, failedPolls } of feeds()) this.inc({ feed }, failedPolls);
    },
  });
  const checked = (
    name: string,
    help: string,
    labelNames: string[],
    read: (checks: FeedChecksRecord) => [Record<string, string>, number][],
  ) =>
    new Gauge({
      name: `${METRICS_PREFIX}${name}`,
      help,
      labelNames: ['feed', ...labelNames],
      registers: [registry],
      collect() {
        this.reset();
        for (const { feed, checks } of feeds())
          if (checks) for (const [labels, value] of read(checks)) this.set({ feed, ...labels }, value);
      },
    });
  checked('realtime_entities', 'Entities in the serving message of each real-time feed', [], (c) => [[{}, c.entities]]);
  checked(
    'realtime_trip_updates',
    'Trip updates of scheduled trips in the serving message, found in the timetable or not',
    ['outcome'],
    (c) => [
      [{ outcome: 'matched' }, c.tripUpdatesMatched],
      [{ outcome: 'unmatched' }, c.tripUpdatesUnmatched],
    ],
  );
  checked('realtime_stops_unknown', 'Stop time updates of the serving message naming a stop the timetable lacks', [], (c) => [
    [{}, c.stopsUnknown],
  ]);
  checked(
    'realtime_rule_entities',
    'Entities of the serving message at fault under a GTFS-Realtime validator rule, by its id',
    ['rule'],
    (c) => Object.entries(c.rules).map(([rule, count]) => [{ rule }, count]),
  );
  new Gauge({
    name: `${METRICS_PREFIX}transit_last_service_date_seconds`,
    help: 'The start (UTC) of the last day the timetables run, seconds since the epoch: alert before it comes',
    registers: [registry],
    collect() {
      this.reset();
      const date = lastServiceDate();
      if (date !== null) this.set(dayStartS(date));
    },
  });

  new Gauge({
    name: `${METRICS_PREFIX}dependency_up`,
    help: 'Whether a dependency every process shares answers (1) or not (0): it degrades the answers, it drains no process',
    labelNames: ['dependency'],
    registers: [registry],
    async collect() {
      this.reset();
      const state = await userStore();
      if (state !== 'not served') this.set({ dependency: 'userStore' }, state === 'ok' ? 1 : 0);
    },
  });

  return {
    registry,
    liveSockets: new Gauge({ name: `${METRICS_PREFIX}live_sockets`, help: 'Open live-read sockets', registers: [registry] }),
    liveDeliveries: new Counter({
      name: `${METRICS_PREFIX}live_deliveries_total`,
      help: 'Document values pushed to live readers',
      registers: [registry],
    }),
    importRuns: importRunsCounter(registry),
    readFeedsFrom(source) {
      feeds = source;
    },
    readLastServiceDateFrom(source) {
      lastServiceDate = source;
    },
    readUserStoreFrom(source) {
      userStore = source;
    },
  };
}

/** Counts every answer and its time under the route's pattern, so that ids in paths make no new series. */
export function instrumentRequests(app: FastifyInstance, metrics: ServerMetrics): void {
  const requests = metrics.registry.getSingleMetric(`${METRICS_PREFIX}http_requests_total`) as Counter<
    'method' | 'route' | 'status_code'
  >;
  const durations = metrics.registry.getSingleMetric(`${METRICS_PREFIX}http_request_duration_seconds`) as Histogram<
    'method' | 'route'
  >;
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    requests.inc({ method: request.method, route, status_code: String(reply.statusCode) });
    durations.observe({ method: request.method, route }, reply.elapsedTime / 1000);
  });
}

/**
 * In a cluster worker: answers the primary's requests for this process's metrics, so that the
 * primary serves one page for the whole cluster.
 */
export function shareWithPrimary(metrics: ServerMetrics): void {
  if (!cluster.isWorker) return;
  // The primary imports and counts the imports itself.
  metrics.registry.removeSingleMetric(IMPORT_RUNS.name);
  new AggregatorRegistry(); // installs the worker's answering side
  AggregatorRegistry.setRegistries([metrics.registry]);
}

/** The primary's own counter of the imports it runs, beside the workers' page. */
export function createImportRunsCounter(): { registry: Registry; importRuns: Counter<'outcome'> } {
  const registry = new Registry();
  return { registry, importRuns: importRunsCounter(registry) };
}

import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** Age of each real-time feed's last good poll, in seconds (null: never polled successfully). */
export type PollAges = () => Array<{ feed: string; ageSeconds: number | null }>;

/** What the server counts for Prometheus; one set per process. */
export interface ServerMetrics {
  readonly registry: Registry;
  readonly liveSockets: Gauge;
  readonly liveDeliveries: Counter;
  readonly importRuns: Counter<'outcome'>;
  /** Where the real-time feeds' poll ages are read from, once the feeds exist. */
  readPollAgesFrom(source: PollAges): void;
}

const IMPORT_RUNS = {
  name: 'transit_import_runs_total',
  help: 'GTFS feed imports, by outcome',
  labelNames: ['outcome'] as const,
};

export function createServerMetrics(): ServerMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  let pollAges: PollAges = () => [];

  new Counter({
    name: 'http_requests_total',
    help: 'HTTP requests answered, by route and status',
    labelNames: ['method', 'route', 'status_code'],
    registers: [registry],
  });
  new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from request to answer, by route',
    labelNames: ['method', 'route'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  new Gauge({
    name: 'realtime_poll_age_seconds',
    help: 'Seconds since the last successful poll of each real-time feed',
    labelNames: ['feed'],
    registers: [registry],
    // Across the processes of a cluster the stalest poll is the one to alert on.
    aggregator: 'max',
    collect() {
      this.reset();
      for (const { feed, ageSeconds } of pollAges()) if (ageSeconds !== null) this.set({ feed }, ageSeconds);
    },
  });

  return {
    registry,
    liveSockets: new Gauge({ name: 'live_sockets', help: 'Open live-read sockets', registers: [registry] }),
    liveDeliveries: new Counter({
      name: 'live_deliveries_total',
      help: 'Document values pushed to live readers',
      registers: [registry],
    }),
    importRuns: new Counter({ ...IMPORT_RUNS, registers: [registry] }),
    readPollAgesFrom(source) {
      pollAges = source;
    },
  };
}

/** Counts every answer and its time under the route's pattern, so that ids in paths make no new series. */
export function instrumentRequests(app: FastifyInstance, metrics: ServerMetrics): void {
  const requests = metrics.registry.getSingleMetric('http_requests_total') as Counter<'method' | 'route' | 'status_code'>;
  const durations = metrics.registry.getSingleMetric('http_request_duration_seconds') as Histogram<'method' | 'route'>;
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
  metrics.registry.removeSingleMetric('transit_import_runs_total');
  new AggregatorRegistry(); // installs the worker's answering side
  AggregatorRegistry.setRegistries([metrics.registry]);
}

/** The primary's own counter of the imports it runs, beside the workers' page. */
export function createImportRunsCounter(): { registry: Registry; importRuns: Counter<'outcome'> } {
  const registry = new Registry();
  const importRuns = new Counter({ ...IMPORT_RUNS, registers: [registry] });
  return { registry, importRuns };
}

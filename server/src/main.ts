import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { workerLiveQuota } from './documents/live-quota.js';
import { clockFrom } from './clock.js';
import { loadSettings, type Settings } from './settings.js';
import { openUserStores } from './user-stores.js';
import { startTransit, updateTransitDb, type TransitStartOptions } from './gtfs/start-transit.js';
import { transitDbPath } from './gtfs/transit-db.js';
import { openTransitHolder, TRANSIT_REPLACED_MESSAGE, type TransitHolder } from './gtfs/transit-holder.js';
import { ImportRecord } from './gtfs/import-record.js';
import { scheduleFeedRefresh } from './gtfs/feed-refresh.js';
import { isImportMessage } from './gtfs/import-message.js';
import { logLine } from './operations/log-line.js';
import { createServerMetrics, shareWithPrimary } from './operations/metrics.js';
import { serveMetrics } from './operations/metrics-server.js';
import { shutDown } from './operations/shutdown.js';
import { reportFatal } from './operations/fatal-error.js';
import { checkDataDir, checkNetworkDir, userStoreStartError } from './operations/startup-checks.js';
import { serverVersion, settingsSummary } from './operations/settings-summary.js';

/** The settings once read, for the fatal line's words. */
let loaded: Settings | undefined;

async function main(): Promise<void> {
  const settings = loadSettings();
  loaded = settings;
  const { databaseUrl } = settings;
  checkNetworkDir(settings.networkDir);
  // In a cluster the primary checked and logged these already.
  if (!cluster.isWorker) {
    checkDataDir(settings.dataDir);
    logLine('info', 'starting', { version: serverVersion(), settings: settingsSummary(settings) });
  }
  // A worker opens the database and starts listening for the primary's word in one go: a swap it
  // did not hear of is already in the file it opened.
  const imports = new ImportRecord();
  const workerTransit = cluster.isWorker ? followPrimary(openTransitHolder(transitDbPath(settings.dataDir)), imports) : undefined;
  const metrics = settings.metricsPort !== undefined ? createServerMetrics() : undefined;
  const userStores = await openUserStores(settings, (error) => logLine('error', 'user store', { err: String(error) })).catch(
    (error: unknown) => {
      throw databaseUrl ? userStoreStartError(error, databaseUrl) : error;
    },
  );
  // In a cluster the primary has made sure of the database: workers only open it (and reopen it
  // when the primary swaps a newer import in). Alone, a good database serves at once and a changed
  // feed imports in the background.
  const transitOptions: TransitStartOptions = {
    feedPath: settings.gtfsFeed,
    feeds: settings.gtfsFeeds,
    dataDir: settings.dataDir,
    maxFeedBytes: settings.gtfsMaxBytes,
    download: { timeoutMs: settings.gtfsFeedTimeoutS * 1000, maxBytes: settings.gtfsMaxBytes },
    log: (line, level = 'info') => logLine(level, line, {}),
    onImportRun: (outcome, reason) => {
      metrics?.importRuns.inc({ outcome });
      imports.note(outcome, reason);
    },
  };
  const transit = workerTransit ?? (await startTransit(transitOptions)).holder;
  // A cluster's workers count their live sockets at the primary, so that the limits hold for them all.
  const liveQuota = cluster.isWorker ? workerLiveQuota() : undefined;
  const app = await buildApp({
    settings,
    clock: clockFrom(settings.now),
    logger: true,
    userStores,
    transit,
    metrics,
    imports,
    watchNetworkFiles: true,
    liveQuota,
  });

  // A cluster's primary serves one metrics page for all its workers; a lone process serves its own.
  let metricsServer: import('node:http').Server | undefined;
  if (metrics && cluster.isWorker) shareWithPrimary(metrics);
  else if (metrics && settings.metricsPort !== undefined) {
    metricsServer = await serveMetrics({
      port: settings.metricsPort,
      host: settings.host,
      contentType: metrics.registry.contentType,
      render: () => metrics.registry.metrics(),
      onError: (error) => app.log.error(error, 'metrics'),
    });
  }

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal, timeoutMs: settings.shutdownTimeoutMs }, 'closing: finishing the requests in flight');
    metricsServer?.close();
    const outcome = await shutDown(
      app,
      async () => {
        await userStores.close();
        transit.close();
      },
      settings.shutdownTimeoutMs,
    );
    app.log.info({ outcome }, 'closed');
    process.exit(outcome === 'clean' ? 0 : 1);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));
  // Alone, SIGHUP reads the feed again (imported and swapped in when it changed), as does the
  // schedule of feeds given as URLs; a worker leaves both to its primary, which sends it SIGTERM
  // for a rolling restart and never SIGHUP.
  if (!cluster.isWorker) {
    let reloading: Promise<void> | undefined;
    const reload = () =>
      (reloading ??= updateTransitDb(transitOptions)
        .then(async (replaced) => {
          if (replaced) await transit.reopenPrepared(undefined, indexWarning);
        })
        .catch((error: unknown) => logLine('error', 'the new transit database could not be opened', { err: String(error) }))
        .finally(() => (reloading = undefined)));
    process.on('SIGHUP', () => {
      logLine('info', 'SIGHUP received: importing the feed if it changed', {});
      void reload();
    });
    scheduleFeedRefresh(settings, () => void reload());
  } else process.on('SIGHUP', () => undefined);

  await app.listen({ port: settings.port, host: settings.host });
}

/** A departure index that could not be built off the request path is built on it, at first use. */
const indexWarning = (error: unknown) =>
  logLine('warn', 'the departure index is built on the request path', { err: String(error) });

/** Reopens the database whenever the cluster's primary says it swapped a newer import in. */
function followPrimary(transit: TransitHolder, imports: ImportRecord): TransitHolder {
  process.on('message', (message) => {
    if (isImportMessage(message)) imports.note(message.outcome, message.reason, message.at);
    if (message !== TRANSIT_REPLACED_MESSAGE) return;
    transit
      .reopenPrepared(undefined, indexWarning)
      .then((replaced) => replaced && logLine('info', 'now serving the newly imported transit database', {}))
      .catch((error: unknown) =>
        logLine('error', 'the newly imported transit database could not be opened', { err: String(error) }),
      );
  });
  return transit;
}

main().catch((error: unknown) => {
  reportFatal(error, loaded);
  process.exit(1);
});

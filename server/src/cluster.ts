import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { ensureServableTransitDb, updateTransitDb, type TransitStartOptions } from './gtfs/start-transit.js';
import { TRANSIT_REPLACED_MESSAGE } from './gtfs/transit-holder.js';
import { ImportRecord } from './gtfs/import-record.js';
import { importMessage } from './gtfs/import-message.js';
import { scheduleFeedRefresh } from './gtfs/feed-refresh.js';
import { resolveTokenSecret } from './identity/token-secret.js';
import { checkUsersDatabase } from './stores/sqlite-database.js';
import { logLine } from './operations/log-line.js';
import { serveMetrics } from './operations/metrics-server.js';
import { serveLiveQuota } from './documents/live-quota.js';
import { AggregatorRegistry } from 'prom-client';
import { createImportRunsCounter } from './operations/metrics.js';
import { reportFatal } from './operations/fatal-error.js';
import { checkDataDir, checkNetworkDir } from './operations/startup-checks.js';
import { serverVersion, settingsSummary } from './operations/settings-summary.js';

/** The settings once read, for the fatal line's words. */
let loaded: Settings | undefined;

type ImportCount = ReturnType<typeof createImportRunsCounter> & { record: ImportRecord };

/**
 * Several server processes on one port: this primary imports the feed once and settles the token
 * secret, then forks `clusterWorkers` copies of main, which open the imported database read-only
 * and share PostgreSQL for identities and documents. A worker that dies is replaced; SIGHUP
 * imports the feed when it changed and replaces the workers one after the other (rolling restart,
 * each replacement listening before its predecessor stops); SIGTERM/SIGINT stop them all.
 */
async function primary(): Promise<void> {
  const settings = loadSettings();
  loaded = settings;
  if (settings.clusterWorkers > 1 && !settings.databaseUrl) {
    throw new SettingsError(
      "CLUSTER_WORKERS above 1 needs DATABASE_URL: processes on SQLite do not hear of each other's document changes",
    );
  }
  checkNetworkDir(settings.networkDir);
  checkDataDir(settings.dataDir);
  logLine('info', 'starting a cluster', { version: serverVersion(), settings: settingsSummary(settings) });
  const imports = { ...createImportRunsCounter(), record: new ImportRecord() };
  await prepareSharedFiles(settings, imports);

  // Workers run main with the same loader flags (tsx in development), from the same folder.
  const here = fileURLToPath(import.meta.url);
  // The workers accept their connections themselves: handed round by the primary, a connection in
  // transit to a worker that dies is held by the primary for ever, unanswered.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  cluster.setupPrimary({ exec: path.join(path.dirname(here), `main${path.extname(here)}`) });

  let stopping = false;
  let restartDelayMs = 0;
  const startedAt = new Map<Worker, number>();
  // Workers stopped by a rolling restart: their replacement is already running.
  const retired = new Set<Worker>();

  const fork = (): Worker => {
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
    // Once it listens its status route hears the primary (a message sent earlier could go unheard).
    worker.once('listening', () => worker.send(importMessage(imports.record)));
    worker.once('listening', () => {
      logLine('info', 'worker listening', { workerPid: worker.process.pid });
    });
    return worker;
  };

  cluster.on('exit', (worker, code, signal) => {
    const lifetime = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    logLine(code === 0 ? 'info' : 'warn', 'worker exited', { workerPid: worker.process.pid, code, signal });
    if (stopping || retired.delete(worker)) return;
    // A worker that dies at once (bad database, port taken) would otherwise be forked in a tight loop.
    restartDelayMs = lifetime < 5000 ? Math.min(Math.max(restartDelayMs * 2, 500), 30_000) : 0;
    setTimeout(() => {
      if (!stopping) fork();
    }, restartDelayMs);
  });

  serveLiveQuota(cluster);
  for (let i = 0; i < settings.clusterWorkers; i++) fork();

  // The workers serve the database on disk while a changed feed imports; they reopen it once swapped in.
  // The same for feeds given as URLs, on their schedule: the workers swap the new database in
  // where they stand, no process is restarted, so no kept-alive connection is cut.
  let updating: Promise<void> | undefined;
  const update = () =>
    (updating ??= updateTransitDb(transitOptions(settings, imports))
      .then((replaced) => {
        if (!replaced) return;
        for (const worker of Object.values(cluster.workers ?? {})) worker?.send(TRANSIT_REPLACED_MESSAGE);
      })
      .finally(() => (updating = undefined)));
  void update();
  scheduleFeedRefresh(settings, () => void update());

  if (settings.metricsPort !== undefined) {
    // The workers' counters summed into one page (gauges of ages: their maximum).
    const aggregator = new AggregatorRegistry();
    await serveMetrics({
      port: settings.metricsPort,
      host: settings.host,
      contentType: aggregator.contentType,
      // The imports are the primary's own: its counter follows the workers' page.
      render: async () => `${await aggregator.clusterMetrics()}\n${await imports.registry.metrics()}`,
      onError: (error) => logLine('error', 'metrics', { err: String(error) }),
    });
  }

  const rollingRestart = async () => {
    // A changed feed is imported first, so that the new workers open the new database.
    // A failed import is logged there, and the workers keep the database they have.
    await updateTransitDb(transitOptions(settings, imports));
    for (const old of Object.values(cluster.workers ?? {})) {
      if (!old || stopping) continue;
      const replacement = fork();
      const listens = await new Promise<boolean>((resolve) => {
        replacement.once('listening', () => resolve(true));
        replacement.once('exit', () => resolve(false));
      });
      // A new worker that cannot start (bad code, bad database): the old ones keep serving.
      if (!listens) {
        logLine('error', 'rolling restart stopped: a new worker exited before it listened', {});
        return;
      }
      retired.add(old);
      old.process.kill('SIGTERM');
      await new Promise<void>((resolve) => old.once('exit', () => resolve()));
    }
  };

  let restarting: Promise<void> | undefined;
  process.on('SIGHUP', () => {
    logLine('info', 'SIGHUP received: importing the feed if it changed, then restarting the workers one by one', {});
    restarting ??= rollingRestart().finally(() => (restarting = undefined));
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    logLine('info', `${signal} received, stopping the workers`, {});
    const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined);
    for (const worker of workers) worker.process.kill('SIGTERM');
    // Each worker bounds its own shutdown; this only catches one that hangs past it.
    const force = setTimeout(() => {
      for (const worker of workers) worker.process.kill('SIGKILL');
    }, settings.shutdownTimeoutMs + 2000);
    force.unref();
    let running = workers.length;
    let allClean = true;
    if (running === 0) process.exit(0);
    cluster.on('exit', (_worker, code) => {
      allClean &&= code === 0;
      if (--running === 0) process.exit(allClean ? 0 : 1);
    });
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));
}

function transitOptions(settings: Settings, imports: ImportCount): TransitStartOptions {
  return {
    onImportRun: (outcome, reason) => {
      imports.importRuns.inc({ outcome });
      imports.record.note(outcome, reason);
      // The workers answer /v1/status: they are told of every import's outcome.
      for (const worker of Object.values(cluster.workers ?? {})) worker?.send(importMessage(imports.record));
    },
    feedPath: settings.gtfsFeed,
    feeds: settings.gtfsFeeds,
    dataDir: settings.dataDir,
    maxFeedBytes: settings.gtfsMaxBytes,
    download: { timeoutMs: settings.gtfsFeedTimeoutS * 1000, maxBytes: settings.gtfsMaxBytes },
    log: (line, level = 'info') => logLine(level, line, {}),
  };
}

/**
 * What every worker reads and only one process may write: the token secret, and a database the
 * workers can serve (imported first only when there is none, or it is damaged).
 */
async function prepareSharedFiles(settings: Settings, imports: ImportCount): Promise<void> {
  resolveTokenSecret(settings.tokenSecret, settings.dataDir);
  // Checked once here: workers forked on a damaged file would only die and be forked again.
  if (!settings.databaseUrl) checkUsersDatabase(settings.dataDir);
  await ensureServableTransitDb(transitOptions(settings, imports));
}

primary().catch((error: unknown) => {
  reportFatal(error, loaded);
  process.exit(1);
});

import { ensureTransitDb, inspectTransitDb, runImport, shrinkWarning, type EnsureOptions } from './ensure-transit-db.js';
import { stepLines, terminalNotice, terminalProgress } from './import-progress.js';
import { openTransitHolder, type TransitHolder } from './transit-holder.js';
import { transitDbPath } from './transit-db.js';
import type { NamedFeed } from './feed-list.js';
import { ensureServableRegion, updateRegion, type RegionOptions } from './region-transit.js';
import { FeedDownloadError, isFeedUrl, localFeeds, type DownloadLimits } from './feed-download.js';

export interface TransitStartOptions {
  feedPath: string;
  /** Several feeds served as one network (each imported on its own, then combined); one feed: `feedPath` alone. */
  feeds?: NamedFeed[];
  dataDir: string;
  maxFeedBytes?: number;
  /** Where the start-up says what it does (one line each), at the level the line deserves. */
  log?: (line: string, level?: 'info' | 'warn' | 'error') => void;
  /** Import in a process of its own (the default), or in this one. */
  inChild?: boolean;
  /** The limits of downloading a feed given as a URL. */
  download?: DownloadLimits;
  /** Told of each import that ran to its end, or failed with its reason (the metrics count them, the status tells the last failure). */
  onImportRun?: (outcome: 'imported' | 'failed', reason?: string) => void;
}

function importOptions(options: TransitStartOptions, inForeground: boolean): EnsureOptions {
  const log = options.log ?? console.error;
  return {
    // In the foreground nothing else writes: the progress line may be rewritten in place.
    onProgress: inForeground && !options.log ? terminalProgress() : stepLines((line) => log(line)),
    onNotice: inForeground && !options.log ? terminalNotice() : (message) => log(`import: ${message}`),
    maxFeedBytes: options.maxFeedBytes,
    inChild: options.inChild,
  };
}

const DEFAULT_DOWNLOAD: DownloadLimits = { timeoutMs: 300_000, maxBytes: 4096 * 1024 * 1024 };

/**
 * The options with every feed given as a URL replaced by its last good download (fetched first
 * when it changed). Throws when no feed is left to read and no database serves meanwhile.
 */
async function withLocalFeeds(options: TransitStartOptions, serving: boolean): Promise<TransitStartOptions> {
  const feeds = options.feeds ?? [{ name: 'feed', source: options.feedPath }];
  if (!feeds.some((feed) => isFeedUrl(feed.source))) return options;
  const limits = options.download ?? { ...DEFAULT_DOWNLOAD, maxBytes: options.maxFeedBytes ?? DEFAULT_DOWNLOAD.maxBytes };
  const local = await localFeeds(feeds, options.dataDir, limits, options.log ?? console.error);
  if (local.length === 0)
    throw new FeedDownloadError(
      serving
        ? 'no feed of GTFS_FEED could be downloaded'
        : 'GTFS_FEED: no feed could be downloaded and there is no earlier one: check the URL and the network',
    );
  // A feed left out while it has no download: the others are still one network.
  return { ...options, feedPath: local[0].source, feeds: options.feeds ? local : undefined };
}

function regionOptions(options: TransitStartOptions, inForeground: boolean): RegionOptions | undefined {
  if (!options.feeds || options.feeds.length < 2) return undefined;
  return {
    feeds: options.feeds,
    dataDir: options.dataDir,
    log: options.log ?? console.error,
    importOptions: importOptions(options, inForeground),
    onImportRun: options.onImportRun,
  };
}

/**
 * Makes sure a database the server can answer from is on disk, importing the feed first only when
 * there is none (missing, of an older layout, or damaged: then rebuilt from the feed). Throws when
 * that import fails. A database already there is not compared with the feed here: see
 * `updateTransitDb`. Run by the one process that imports (alone, or the primary of a cluster).
 * Returns the database's path and whether it was just imported from the feed.
 */
export async function ensureServableTransitDb(given: TransitStartOptions): Promise<{ dbPath: string; imported: boolean }> {
  const options = await withLocalFeeds(given, inspectTransitDb(transitDbPath(given.dataDir)).state === 'usable');
  const region = regionOptions(options, true);
  if (region) return ensureServableRegion(region);
  const log = options.log ?? console.error;
  const dbPath = transitDbPath(options.dataDir);
  const stored = inspectTransitDb(dbPath);
  if (stored.state === 'usable') return { dbPath, imported: false };
  if (stored.state === 'corrupt')
    log(`${dbPath} is damaged (${stored.reason}): importing it again from ${options.feedPath}`, 'warn');
  if (stored.state === 'outdated')
    log(`${dbPath} was built by another version of the import: importing ${options.feedPath} again`);
  try {
    await runImport(options.feedPath, dbPath, undefined, importOptions(options, true));
  } catch (error) {
    options.onImportRun?.('failed', (error as Error).message);
    throw error;
  }
  options.onImportRun?.('imported');
  log(`imported the GTFS feed ${options.feedPath} into ${dbPath}`);
  return { dbPath, imported: true };
}

/**
 * Brings the database on disk up to date with the feed while the server keeps answering from the
 * one it opened: imports when the feed's content changed, and swaps the new file in only once the
 * import succeeded. Never throws: a failed import is logged and the previous database stays.
 * Resolves true when the file was replaced (then reopen it: `TransitHolder.reopen`).
 */
export async function updateTransitDb(given: TransitStartOptions): Promise<boolean> {
  const log = given.log ?? console.error;
  let options: TransitStartOptions;
  try {
    options = await withLocalFeeds(given, true);
  } catch (error) {
    log(`${(error as Error).message}; serving the previous database`, 'error');
    return false;
  }
  const region = regionOptions(options, false);
  if (region) {
    try {
      return await updateRegion(region);
    } catch (error) {
      log(`no feed could be imported, serving the previous database: ${(error as Error).message}`, 'error');
      return false;
    }
  }
  const dbPath = transitDbPath(options.dataDir);
  try {
    const outcome = await ensureTransitDb(options.feedPath, dbPath, importOptions(options, false));
    if ('failure' in outcome) {
      options.onImportRun?.('failed', outcome.failure.message);
      log(`import of ${options.feedPath} failed, serving the previous database: ${outcome.failure.message}`, 'error');
      return false;
    }
    if (!outcome.imported) return false;
    options.onImportRun?.('imported');
    const warning = shrinkWarning(outcome);
    if (warning) log(`warning: ${warning}`, 'warn');
    log(`imported the GTFS feed ${options.feedPath} into ${dbPath}; now serving it`);
    return true;
  } catch (error) {
    options.onImportRun?.('failed', (error as Error).message);
    log(`import of ${options.feedPath} failed, serving the previous database: ${(error as Error).message}`, 'error');
    return false;
  }
}

/**
 * Start-up of a server that imports for itself (one process): answers at once from the database
 * on disk when there is a good one, while the feed is checked and, when it changed, imported in
 * the background and swapped in on success. With no usable database it waits for the first import.
 * `updated` resolves once the background work is over (true when a new database was swapped in).
 */
export async function startTransit(options: TransitStartOptions): Promise<{ holder: TransitHolder; updated: Promise<boolean> }> {
  const { dbPath, imported } = await ensureServableTransitDb(options);
  const holder = openTransitHolder(dbPath);
  const updated = imported
    ? Promise.resolve(false)
    : updateTransitDb(options).then(async (replaced) => {
        if (!replaced) return false;
        try {
          return await holder.reopenPrepared(undefined, (error) =>
            (options.log ?? console.error)(`the departure index is built on the request path: ${String(error)}`, 'warn'),
          );
        } catch (error) {
          (options.log ?? console.error)(`the new transit database could not be opened: ${(error as Error).message}`, 'error');
          return false;
        }
      });
  return { holder, updated };
}

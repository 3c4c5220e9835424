import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { hashFeed } from './feed-hash.js';
import { importFeed, type ImportSummary } from './import-feed.js';
import { importInChild } from './import-in-child.js';
import type { ProgressListener } from './import-progress.js';
import { readMeta } from './transit-db.js';
import { TRANSIT_DB_VERSION } from './transit-tables.js';

/** What the database file on disk can do. */
export type StoredTransit =
  | { state: 'usable'; feedHash: string; trips: number | undefined }
  | { state: 'missing' }
  /** Built by another version of the import: it cannot serve this code, even as a fallback. */
  | { state: 'outdated' }
  | { state: 'corrupt'; reason: string };

/**
 * Looks at the database file without changing it: present, of this layout, and whole (SQLite's
 * quick integrity check, under a second on a 240 MiB database).
 */
export function inspectTransitDb(dbPath: string): StoredTransit {
  if (!fs.existsSync(dbPath)) return { state: 'missing' };
  let db: Database.Database | undefined;
  try {
    db = new Database(dbPath, { readonly: true, fileMustExist: true });
    const meta = readMeta(db);
    if (meta.version !== TRANSIT_DB_VERSION) return { state: 'outdated' };
    const problems = db.pragma('quick_check(3)', { simple: false }) as { quick_check: string }[];
    if (problems.length !== 1 || problems[0].quick_check !== 'ok')
      return { state: 'corrupt', reason: oneLine(problems.map((row) => row.quick_check).join('; ')) };
    return { state: 'usable', feedHash: meta.feed_hash, trips: meta.trip_count ? Number(meta.trip_count) : undefined };
  } catch (error) {
    return { state: 'corrupt', reason: oneLine((error as Error).message) };
  } finally {
    db?.close();
  }
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

export type EnsureOutcome =
  | { imported: false }
  | {
      imported: true;
      summary: ImportSummary;
      /** Trips of the database this import replaced, when there was one. */
      previousTrips?: number;
    }
  /** The import failed but an earlier database exists: it keeps serving. */
  | { imported: false; failure: Error };

export interface EnsureOptions {
  onProgress?: ProgressListener;
  onNotice?: (message: string) => void;
  maxFeedBytes?: number;
  /** Import in a process of its own (the default), or in this one. */
  inChild?: boolean;
}

/** Files left by an import whose process died (killed mid-import): `<db>.importing-<pid>-<time>`. */
function removeAbandonedImports(dbPath: string): void {
  const dir = path.dirname(dbPath);
  const prefix = `${path.basename(dbPath)}.importing-`;
  if (!fs.existsSync(dir)) return;
  for (const name of fs.readdirSync(dir)) {
    if (!name.startsWith(prefix)) continue;
    const pid = Number(name.slice(prefix.length).split('-')[0]);
    if (Number.isInteger(pid) && pid !== process.pid && !isRunning(pid)) fs.rmSync(path.join(dir, name), { force: true });
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Imports a feed into `dbPath`, replacing the file only once the new database is complete. */
export function runImport(
  feedPath: string,
  dbPath: string,
  feedHash: string | undefined,
  options: EnsureOptions,
): Promise<ImportSummary> {
  removeAbandonedImports(dbPath);
  const request = { feedPath, dbPath, feedHash, maxFeedBytes: options.maxFeedBytes };
  const listeners = { onProgress: options.onProgress, onNotice: options.onNotice };
  return options.inChild === false
    ? importFeed(feedPath, dbPath, { feedHash, maxFeedBytes: options.maxFeedBytes, ...listeners })
    : importInChild(request, listeners).then((summary) => summary!);
}

/**
 * Imports the feed when the database is missing, was built by another version of the import, is
 * damaged, or holds another feed (content hash). A failed import with a usable database to fall
 * back on is reported, not thrown; without one it throws.
 */
export async function ensureTransitDb(feedPath: string, dbPath: string, options: EnsureOptions = {}): Promise<EnsureOutcome> {
  const found = inspectTransitDb(dbPath);
  const stored = found.state === 'usable' ? found : undefined;
  try {
    let summary: ImportSummary | undefined;
    if (options.inChild === false) {
      const feedHash = await hashFeed(feedPath);
      if (stored?.feedHash !== feedHash) summary = await runImport(feedPath, dbPath, feedHash, options);
    } else {
      // The child hashes the feed too: reading a large feed leaves its buffers there, not here.
      removeAbandonedImports(dbPath);
      summary = await importInChild(
        { feedPath, dbPath, unlessFeedHash: stored?.feedHash, maxFeedBytes: options.maxFeedBytes },
        { onProgress: options.onProgress, onNotice: options.onNotice },
      );
    }
    if (!summary) return { imported: false };
    return { imported: true, summary, previousTrips: stored?.trips };
  } catch (error) {
    if (stored) return { imported: false, failure: error as Error };
    throw error;
  }
}

/** A feed with less than half the trips of the one it replaces still imports, with this warning. */
export function shrinkWarning(outcome: EnsureOutcome): string | undefined {
  if (!outcome.imported || outcome.previousTrips === undefined) return undefined;
  const { trips } = outcome.summary;
  if (trips * 2 >= outcome.previousTrips) return undefined;
  return `the new feed has ${trips.toLocaleString('en-US')} trips, less than half of the ${outcome.previousTrips.toLocaleString('en-US')} of the database it replaced: check that the feed is complete`;
}

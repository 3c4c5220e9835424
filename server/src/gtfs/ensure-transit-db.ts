import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { hashFeed } from './feed-hash.js';
import { importFeed, type ImportSummary } from './import-feed.js';
import { terminalProgress, type ProgressListener } from './import-progress.js';
import { openTransitDb, readMeta, transitDbPath, type TransitDb } from './transit-db.js';
import { TRANSIT_DB_VERSION } from './transit-tables.js';

export type EnsureOutcome =
  | { imported: false }
  | { imported: true; summary: ImportSummary }
  /** The import failed but an earlier database exists: it keeps serving. */
  | { imported: false; failure: Error };

function storedFeed(dbPath: string): { hash: string; version: string } | undefined {
  if (!fs.existsSync(dbPath)) return undefined;
  try {
    const db = new Database(dbPath, { readonly: true, fileMustExist: true });
    try {
      const meta = readMeta(db);
      return { hash: meta.feed_hash, version: meta.version };
    } finally {
      db.close();
    }
  } catch {
    return undefined;
  }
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

/**
 * Imports the feed when the database is missing, was built by another version of the import, or
 * holds another feed (content hash). A failed import with an earlier database to fall back on is
 * reported, not thrown; without one it throws.
 */
export async function ensureTransitDb(feedPath: string, dbPath: string, onProgress?: ProgressListener): Promise<EnsureOutcome> {
  removeAbandonedImports(dbPath);
  const found = storedFeed(dbPath);
  // A database of another layout cannot serve this code, even as a fallback.
  const stored = found?.version === TRANSIT_DB_VERSION ? found : undefined;
  let feedHash: string;
  try {
    feedHash = await hashFeed(feedPath);
  } catch (error) {
    if (stored) return { imported: false, failure: error as Error };
    throw error;
  }
  if (stored && stored.hash === feedHash) return { imported: false };
  try {
    return { imported: true, summary: await importFeed(feedPath, dbPath, { onProgress, feedHash }) };
  } catch (error) {
    if (stored) return { imported: false, failure: error as Error };
    throw error;
  }
}

/**
 * At server start: brings the database up to date with the feed (progress on the terminal), then
 * opens it. A failed import is logged and the previous database keeps serving.
 */
export async function openCurrentTransitDb(
  feedPath: string,
  dataDir: string,
  log: (line: string) => void = console.error,
): Promise<TransitDb> {
  const dbPath = transitDbPath(dataDir);
  const outcome = await ensureTransitDb(feedPath, dbPath, terminalProgress());
  if (outcome.imported) log(`imported the GTFS feed ${feedPath} into ${dbPath}`);
  else if ('failure' in outcome) log(`import of ${feedPath} failed, serving the previous database: ${outcome.failure.message}`);
  return openTransitDb(dbPath);
}

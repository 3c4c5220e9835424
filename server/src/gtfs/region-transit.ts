import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { combineFeeds, combinedMembers, type MemberDb } from './combine-feeds.js';
import { ensureTransitDb, inspectTransitDb, shrinkWarning, type EnsureOptions } from './ensure-transit-db.js';
import type { NamedFeed } from './feed-list.js';
import { readMeta, transitDbPath } from './transit-db.js';

type Log = (line: string, level?: 'info' | 'warn' | 'error') => void;

export interface RegionOptions {
  feeds: NamedFeed[];
  dataDir: string;
  log: Log;
  importOptions: EnsureOptions;
  onImportRun?: (outcome: 'imported' | 'failed', reason?: string) => void;
}

/** Where one feed of several keeps its own last good database. */
export function memberDbPath(dataDir: string, name: string): string {
  return path.join(dataDir, 'feeds', `${name}.sqlite`);
}

function timeZoneOf(dbPath: string): string {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return readMeta(db).timezone;
  } finally {
    db.close();
  }
}

/**
 * Brings each feed's own database up to date (a feed that fails keeps its last good database, or
 * is left out while it has none), then the combined one when any member changed. Throws only when
 * no feed has a usable database. Resolves whether the combined database was replaced.
 */
export async function updateRegion(options: RegionOptions, force = false): Promise<boolean> {
  const { feeds, dataDir, log } = options;
  fs.mkdirSync(path.join(dataDir, 'feeds'), { recursive: true });
  const usable: (MemberDb & { feedHash: string })[] = [];
  let firstFailure: Error | undefined;
  for (const feed of feeds) {
    const dbPath = memberDbPath(dataDir, feed.name);
    try {
      const outcome = await ensureTransitDb(feed.source, dbPath, options.importOptions);
      if ('failure' in outcome) {
        options.onImportRun?.('failed', `${feed.name}: ${outcome.failure.message}`);
        log(
          `import of feed "${feed.name}" (${feed.source}) failed, its previous data keeps serving: ${outcome.failure.message}`,
          'error',
        );
      } else if (outcome.imported) {
        options.onImportRun?.('imported');
        const warning = shrinkWarning(outcome);
        if (warning) log(`warning: feed "${feed.name}": ${warning}`, 'warn');
        log(`imported feed "${feed.name}" (${feed.source})`);
      }
    } catch (error) {
      firstFailure ??= error as Error;
      options.onImportRun?.('failed', `${feed.name}: ${(error as Error).message}`);
      log(
        `import of feed "${feed.name}" (${feed.source}) failed and it has no earlier data: the network is served without it: ${(error as Error).message}`,
        'error',
      );
    }
    const stored = inspectTransitDb(dbPath);
    if (stored.state === 'usable') usable.push({ name: feed.name, dbPath, feedHash: stored.feedHash });
  }
  if (usable.length === 0) throw firstFailure ?? new Error('no feed of GTFS_FEED could be imported');
  // One clock for the whole network: a feed of another time zone would show every time shifted.
  const zone = timeZoneOf(usable[0].dbPath);
  const members = usable.filter((member) => {
    const other = timeZoneOf(member.dbPath);
    if (other === zone) return true;
    log(`feed "${member.name}" runs in ${other}, the network in ${zone} (feed "${usable[0].name}"): it is left out`, 'error');
    return false;
  });
  const outPath = transitDbPath(dataDir);
  const current = combinedMembers(outPath);
  const same =
    current !== undefined &&
    inspectTransitDb(outPath).state === 'usable' &&
    current.length === members.length &&
    current.every((member, i) => member.name === members[i].name && member.feedHash === members[i].feedHash);
  if (same && !force) return false;
  const summary = combineFeeds(members, outPath);
  const renamed = Object.entries(summary.renamed)
    .map(
      ([feed, kinds]) =>
        `${feed}: ${Object.entries(kinds)
          .map(([kind, count]) => `${count} ${kind}`)
          .join(', ')}`,
    )
    .join('; ');
  log(
    `combined ${members.length} feeds (${members.map((member) => member.name).join(', ')}) into ${outPath}` +
      (renamed ? `; ids also held by an earlier feed were prefixed with their feed's name (${renamed})` : ''),
  );
  return true;
}

/** A combined database the server can answer from, built first when there is none. */
export async function ensureServableRegion(options: RegionOptions): Promise<{ dbPath: string; imported: boolean }> {
  const dbPath = transitDbPath(options.dataDir);
  const members = combinedMembers(dbPath);
  const sameFeeds =
    members?.length === options.feeds.length && members.every((member, i) => member.name === options.feeds[i].name);
  if (inspectTransitDb(dbPath).state === 'usable' && sameFeeds) return { dbPath, imported: false };
  await updateRegion(options, true);
  return { dbPath, imported: true };
}

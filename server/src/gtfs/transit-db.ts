import Database, { type Database as Db } from 'better-sqlite3';

/** The imported feed, opened read-only for the network API and the timetable. */
export interface TransitDb {
  db: Db;
  /** The agency's time zone, in which "now" and service days are read. */
  timeZone: string;
  feedHash: string;
  close(): void;
}

export function readMeta(db: Db): Record<string, string> {
  const rows = db.prepare('SELECT key, value FROM meta').all() as { key: string; value: string }[];
  return Object.fromEntries(rows.map((row) => [row.key, row.value]));
}

export function openTransitDb(dbPath: string): TransitDb {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  const meta = readMeta(db);
  return { db, timeZone: meta.timezone, feedHash: meta.feed_hash, close: () => db.close() };
}

/** Where the server keeps the imported feed. */
export function transitDbPath(dataDir: string): string {
  return `${dataDir.replace(/\/+$/, '')}/transit.sqlite`;
}

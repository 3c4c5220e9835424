import Database, { type Database as Db } from 'better-sqlite3';

/** The imported feed, opened read-only for the network API and the timetable. */
export interface TransitDb {
  db: Db;
  /** The agency's time zone, in which "now" and service days are read. */
  timeZone: string;
  feedHash: string;
  /** When the import that built this database ran (ISO 8601): tells two imports of one feed apart. */
  importedAt: string;
  /** The first and last dates any trip runs on, "YYYYMMDD". */
  firstServiceDate: string | null;
  lastServiceDate: string | null;
  close(): void;
}

export function readMeta(db: Db): Record<string, string> {
  const rows = db.prepare('SELECT key, value FROM meta').all() as { key: string; value: string }[];
  return Object.fromEntries(rows.map((row) => [row.key, row.value]));
}

export function openTransitDb(dbPath: string): TransitDb {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const meta = readMeta(db);
    return {
      db,
      timeZone: meta.timezone,
      feedHash: meta.feed_hash,
      importedAt: meta.imported_at,
      firstServiceDate: meta.first_service_date ?? null,
      lastServiceDate: meta.last_service_date ?? null,
      close: () => db.close(),
    };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Where the server keeps the imported feed. */
export function transitDbPath(dataDir: string): string {
  return `${dataDir.replace(/\/+$/, '')}/transit.sqlite`;
}

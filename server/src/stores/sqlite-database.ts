import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const USERS_DATABASE_FILE = 'users.sqlite';

/**
 * The identities and user documents database under dataDir. WAL with synchronous=FULL: a
 * transaction is on disk before its write is acknowledged, so it survives a kill -9 or a power cut.
 */
export function openSqliteDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, USERS_DATABASE_FILE);
  const db = new Database(file);
  // Documents and token digests are the riders' own: readable by the server's user only.
  // SQLite gives its -wal and -shm files the same mode.
  fs.chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}

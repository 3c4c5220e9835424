import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const USERS_DATABASE_FILE = 'users.sqlite';

/** The riders' database cannot be used as it stands; the message says which file and what to do, in one line. */
export class UsersDatabaseError extends Error {}

const damaged = (file: string, detail: string) =>
  new UsersDatabaseError(
    `${file} is damaged (${detail.replace(/\s+/g, ' ').trim()}); the server will not start on it and leaves it as it is. ` +
      'Stop every server process, then restore the file from your last backup (README, "Back up the riders\' data"), ' +
      'or move it aside to start afresh with no riders.',
  );

/**
 * Reads the whole file once, read-only, before anything may write to it: a damaged database must
 * neither serve 500s to everyone nor be "repaired" by a write that loses what a backup could save.
 */
function checkIntact(file: string): void {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const problems = (db.pragma('quick_check(5)') as Array<{ quick_check: string }>).map((row) => row.quick_check);
    if (problems.length !== 1 || problems[0] !== 'ok') throw damaged(file, problems.join('; '));
  } catch (error) {
    if (error instanceof UsersDatabaseError) throw error;
    throw damaged(file, error instanceof Error ? error.message : String(error));
  } finally {
    db?.close();
  }
}

/** Refuses (UsersDatabaseError) a damaged users database under dataDir before any process opens it; a missing one is fine. */
export function checkUsersDatabase(dataDir: string): void {
  const file = path.join(dataDir, USERS_DATABASE_FILE);
  if (fs.existsSync(file)) checkIntact(file);
}

/**
 * The identities and user documents database under dataDir. WAL with synchronous=FULL: a
 * transaction is on disk before its write is acknowledged, so it survives a kill -9 or a power cut.
 * An existing file is checked first and refused with UsersDatabaseError when damaged.
 */
export function openSqliteDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, USERS_DATABASE_FILE);
  if (fs.existsSync(file)) checkIntact(file);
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

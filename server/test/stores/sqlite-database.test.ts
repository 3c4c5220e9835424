/*
 * Checks the journal, sync and file permission settings that openSqliteDatabase leaves on a new
 * users database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { USERS_DATABASE_FILE, openSqliteDatabase } from '../../src/stores/sqlite-database.js';
import { tempDir } from '../documents/test-stores.js';

it('opens the users database in WAL with full sync, readable by the owner only', () => {
  const dir = tempDir();
  const db = openSqliteDatabase(dir);
  try {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    // The mask keeps the group and other bits: mode 0600 gives 0, while 0640 would give 0o040.
    expect(fs.statSync(path.join(dir, USERS_DATABASE_FILE)).mode & 0o077).toBe(0);
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

import type { Database } from 'better-sqlite3';
import { REUSE_GRACE_MS, SPENT_TOKEN_MEMORY_MS, type IdentityStore } from './identity-store.js';

export function createSqliteIdentityStore(db: Database): IdentityStore {
  db.exec(`
    CREATE TABLE IF NOT EXISTS identities (
      uid TEXT PRIMARY KEY,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES identities(uid),
      expires_at INTEGER NOT NULL,
      spent_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS refresh_tokens_by_uid ON refresh_tokens(uid);
  `);

  const insertIdentity = db.prepare('INSERT INTO identities (uid, created_at) VALUES (?, ?)');
  const insertToken = db.prepare('INSERT INTO refresh_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)');
  const findToken = db.prepare<[string], { uid: string; expires_at: number; spent_at: number | null }>(
    'SELECT uid, expires_at, spent_at FROM refresh_tokens WHERE token_hash = ?',
  );
  const spendToken = db.prepare('UPDATE refresh_tokens SET spent_at = ? WHERE token_hash = ?');
  const revokeAll = db.prepare('DELETE FROM refresh_tokens WHERE uid = ?');
  const forgetOldSpent = db.prepare('DELETE FROM refresh_tokens WHERE uid = ? AND spent_at IS NOT NULL AND spent_at < ?');

  const create = db.transaction((uid: string, refreshHash: string, refreshExpiresAt: number) => {
    insertIdentity.run(uid, Date.now());
    insertToken.run(refreshHash, uid, refreshExpiresAt);
  });

  const rotate = db.transaction((oldHash: string, newHash: string, newExpiresAt: number, now: number): string | null => {
    const row = findToken.get(oldHash);
    if (!row) return null;
    if (row.spent_at !== null) {
      if (now - row.spent_at > REUSE_GRACE_MS) revokeAll.run(row.uid);
      return null;
    }
    if (row.expires_at <= now) return null;
    spendToken.run(now, oldHash);
    forgetOldSpent.run(row.uid, now - SPENT_TOKEN_MEMORY_MS);
    insertToken.run(newHash, row.uid, newExpiresAt);
    return row.uid;
  });

  return {
    async create(uid, refreshHash, refreshExpiresAt) {
      create.immediate(uid, refreshHash, refreshExpiresAt);
    },
    async rotate(oldHash, newHash, newExpiresAt, now) {
      return rotate.immediate(oldHash, newHash, newExpiresAt, now);
    },
  };
}

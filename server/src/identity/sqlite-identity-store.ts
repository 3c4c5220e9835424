/*
 * Keeps identities, refresh token digests and revocations in one SQLite database. Opening the
 * store creates the tables, then prepares the statements that its methods share. create and rotate
 * are transactions, so their steps take effect together or not at all; the lookups are single
 * reads. The methods are async to fit the interface, but the database work inside them runs
 * synchronously.
 */
import type { Database } from 'better-sqlite3';
import { REUSE_GRACE_MS, SPENT_TOKEN_MEMORY_MS, type IdentityStore, type RotateOutcome } from './identity-store.js';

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
    CREATE TABLE IF NOT EXISTS revoked_identities (
      uid TEXT PRIMARY KEY,
      revoked_at INTEGER NOT NULL,
      until INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS revoked_identities_by_time ON revoked_identities(revoked_at);
  `);

  // Preparing compiles the SQL against the existing schema, so the tables above must be created
  // first.
  const insertIdentity = db.prepare('INSERT INTO identities (uid, created_at) VALUES (?, ?)');
  const insertToken = db.prepare('INSERT INTO refresh_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)');
  const findToken = db.prepare<[string], { uid: string; expires_at: number; spent_at: number | null }>(
    'SELECT uid, expires_at, spent_at FROM refresh_tokens WHERE token_hash = ?',
  );
  const spendToken = db.prepare('UPDATE refresh_tokens SET spent_at = ? WHERE token_hash = ?');
  const revokeAll = db.prepare('DELETE FROM refresh_tokens WHERE uid = ?');
  const forgetOldSpent = db.prepare('DELETE FROM refresh_tokens WHERE uid = ? AND spent_at IS NOT NULL AND spent_at < ?');
  const listRevoked = db.prepare(
    'INSERT INTO revoked_identities (uid, revoked_at, until) VALUES (?, ?, ?) ON CONFLICT (uid) DO UPDATE SET revoked_at = excluded.revoked_at, until = excluded.until',
  );
  const forgetOldRevoked = db.prepare('DELETE FROM revoked_identities WHERE until <= ?');
  const findRevoked = db.prepare<[string, number], { uid: string }>(
    'SELECT uid FROM revoked_identities WHERE uid = ? AND until > ?',
  );
  const revokedAfter = db.prepare<[number], { uid: string }>('SELECT uid FROM revoked_identities WHERE revoked_at >= ?');

  const create = db.transaction((uid: string, refreshHash: string, refreshExpiresAt: number) => {
    // The identity goes in before its token, whose foreign key refers to it.
    insertIdentity.run(uid, Date.now());
    insertToken.run(refreshHash, uid, refreshExpiresAt);
  });

  const rotate = db.transaction(
    (oldHash: string, successorHash: string, successorExpiresAt: number, now: number, revokedUntil: number): RotateOutcome => {
      const row = findToken.get(oldHash);
      if (!row) return { kind: 'refused' };
      if (row.spent_at !== null) {
        if (now - row.spent_at > REUSE_GRACE_MS) {
          // Deleting by uid takes the live successor along with the spent tokens, so whoever holds
          // the newest one is refused as well. The outcome is returned, not thrown, because an
          // exception would roll the revocation back.
          revokeAll.run(row.uid);
          forgetOldRevoked.run(now);
          listRevoked.run(row.uid, now, revokedUntil);
          return { kind: 'revoked', uid: row.uid };
        }
        // The successor's own spent_at is not looked at: it counts as standing as long as its row
        // exists and belongs to the same identity.
        return findToken.get(successorHash)?.uid === row.uid ? { kind: 'repeated', uid: row.uid } : { kind: 'conflict' };
      }
      // Expiry is checked after the spent branch, so a spent token replayed late still revokes the
      // identity even when it has also expired. A token expiring exactly at now is refused.
      if (row.expires_at <= now) return { kind: 'refused' };
      spendToken.run(now, oldHash);
      forgetOldSpent.run(row.uid, now - SPENT_TOKEN_MEMORY_MS);
      insertToken.run(successorHash, row.uid, successorExpiresAt);
      return { kind: 'rotated', uid: row.uid };
    },
  );

  return {
    async create(uid, refreshHash, refreshExpiresAt) {
      // immediate takes the write lock at the start, so no other connection can write between the
      // reads and the writes of a transaction.
      create.immediate(uid, refreshHash, refreshExpiresAt);
    },
    async rotate(oldHash, successorHash, successorExpiresAt, now, revokedUntil) {
      return rotate.immediate(oldHash, successorHash, successorExpiresAt, now, revokedUntil);
    },
    async isRevoked(uid, now) {
      return findRevoked.get(uid, now) !== undefined;
    },
    async revokedSince(since) {
      // until is not checked here, so an identity whose revocation has run out is still listed
      // until a later revocation prunes it.
      return revokedAfter.all(since).map((row) => row.uid);
    },
  };
}

/*
 * Keeps identities, refresh token digests and revocations in PostgreSQL. create and rotate go
 * through inTransaction, while the two lookups query the pool directly. rotate decides everything
 * from the row of the old token: a live one is spent and its successor inserted, a spent one is
 * either answered as a retry or ends the identity. The revocations written there are what
 * isRevoked and revokedSince read.
 */
import type pg from 'pg';
import { inTransaction } from '../stores/pg-database.js';
import { REUSE_GRACE_MS, SPENT_TOKEN_MEMORY_MS, type IdentityStore, type RotateOutcome } from './identity-store.js';

/**
 * refresh_tokens references identities, so the statements have to run in this order. Times are
 * BIGINT because milliseconds since the epoch overflow a 32-bit INTEGER.
 */
export const PG_IDENTITY_SCHEMA = [
  'CREATE TABLE IF NOT EXISTS identities (uid TEXT PRIMARY KEY, created_at BIGINT NOT NULL)',
  `CREATE TABLE IF NOT EXISTS refresh_tokens (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES identities(uid),
     expires_at BIGINT NOT NULL,
     spent_at BIGINT
   )`,
  'CREATE INDEX IF NOT EXISTS refresh_tokens_by_uid ON refresh_tokens(uid)',
  'CREATE TABLE IF NOT EXISTS revoked_identities (uid TEXT PRIMARY KEY, revoked_at BIGINT NOT NULL, until BIGINT NOT NULL)',
  'CREATE INDEX IF NOT EXISTS revoked_identities_by_time ON revoked_identities(revoked_at)',
];

export function createPgIdentityStore(pool: pg.Pool): IdentityStore {
  return {
    async create(uid, refreshHash, refreshExpiresAt) {
      await inTransaction(pool, async (client) => {
        await client.query('INSERT INTO identities (uid, created_at) VALUES ($1, $2)', [uid, Date.now()]);
        await client.query('INSERT INTO refresh_tokens (token_hash, uid, expires_at) VALUES ($1, $2, $3)', [
          refreshHash,
          uid,
          refreshExpiresAt,
        ]);
      });
    },

    async rotate(oldHash, successorHash, successorExpiresAt, now, revokedUntil) {
      return inTransaction(pool, async (client): Promise<RotateOutcome> => {
        const find = async (hash: string, lock: string) =>
          (
            await client.query<{ uid: string; expires_at: string; spent_at: string | null }>(
              `SELECT uid, expires_at, spent_at FROM refresh_tokens WHERE token_hash = $1 ${lock}`,
              [hash],
            )
          ).rows[0];
        // The row lock makes a second refresh with the same token wait for the first; it then
        // finds spent_at set and takes the retry path instead of spending the token twice.
        const row = await find(oldHash, 'FOR UPDATE');
        if (!row) return { kind: 'refused' };
        if (row.spent_at !== null) {
          // pg returns BIGINT columns as strings, hence Number(). A token spent at 1000000 is
          // still a retry at 1060000 and revokes the identity from 1060001 on.
          if (now - Number(row.spent_at) > REUSE_GRACE_MS) {
            await client.query('DELETE FROM refresh_tokens WHERE uid = $1', [row.uid]);
            await client.query('DELETE FROM revoked_identities WHERE until <= $1', [now]);
            await client.query(
              `INSERT INTO revoked_identities (uid, revoked_at, until) VALUES ($1, $2, $3)
               ON CONFLICT (uid) DO UPDATE SET revoked_at = excluded.revoked_at, until = excluded.until`,
              [row.uid, now, revokedUntil],
            );
            return { kind: 'revoked', uid: row.uid };
          }
          return (await find(successorHash, ''))?.uid === row.uid ? { kind: 'repeated', uid: row.uid } : { kind: 'conflict' };
        }
        if (Number(row.expires_at) <= now) return { kind: 'refused' };
        await client.query('UPDATE refresh_tokens SET spent_at = $1 WHERE token_hash = $2', [now, oldHash]);
        // The row just spent carries now, so this cutoff cannot remove it. Once a digest is
        // forgotten, its replay finds no row and is merely refused.
        await client.query('DELETE FROM refresh_tokens WHERE uid = $1 AND spent_at IS NOT NULL AND spent_at < $2', [
          row.uid,
          now - SPENT_TOKEN_MEMORY_MS,
        ]);
        await client.query('INSERT INTO refresh_tokens (token_hash, uid, expires_at) VALUES ($1, $2, $3)', [
          successorHash,
          row.uid,
          successorExpiresAt,
        ]);
        return { kind: 'rotated', uid: row.uid };
      });
    },

    async isRevoked(uid, now) {
      const found = await pool.query('SELECT 1 FROM revoked_identities WHERE uid = $1 AND until > $2', [uid, now]);
      return (found.rowCount ?? 0) > 0;
    },

    async revokedSince(since) {
      const found = await pool.query<{ uid: string }>('SELECT uid FROM revoked_identities WHERE revoked_at >= $1', [since]);
      return found.rows.map((row) => row.uid);
    },
  };
}

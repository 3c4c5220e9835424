import type pg from 'pg';
import { inTransaction } from '../stores/pg-database.js';
import { REUSE_GRACE_MS, SPENT_TOKEN_MEMORY_MS, type IdentityStore } from './identity-store.js';

export const PG_IDENTITY_SCHEMA = [
  'CREATE TABLE IF NOT EXISTS identities (uid TEXT PRIMARY KEY, created_at BIGINT NOT NULL)',
  `CREATE TABLE IF NOT EXISTS refresh_tokens (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES identities(uid),
     expires_at BIGINT NOT NULL,
     spent_at BIGINT
   )`,
  'CREATE INDEX IF NOT EXISTS refresh_tokens_by_uid ON refresh_tokens(uid)',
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

    async rotate(oldHash, newHash, newExpiresAt, now) {
      return inTransaction(pool, async (client) => {
        const found = await client.query<{ uid: string; expires_at: string; spent_at: string | null }>(
          'SELECT uid, expires_at, spent_at FROM refresh_tokens WHERE token_hash = $1 FOR UPDATE',
          [oldHash],
        );
        const row = found.rows[0];
        if (!row) return null;
        if (row.spent_at !== null) {
          if (now - Number(row.spent_at) > REUSE_GRACE_MS)
            await client.query('DELETE FROM refresh_tokens WHERE uid = $1', [row.uid]);
          return null;
        }
        if (Number(row.expires_at) <= now) return null;
        await client.query('UPDATE refresh_tokens SET spent_at = $1 WHERE token_hash = $2', [now, oldHash]);
        await client.query('DELETE FROM refresh_tokens WHERE uid = $1 AND spent_at IS NOT NULL AND spent_at < $2', [
          row.uid,
          now - SPENT_TOKEN_MEMORY_MS,
        ]);
        await client.query('INSERT INTO refresh_tokens (token_hash, uid, expires_at) VALUES ($1, $2, $3)', [
          newHash,
          row.uid,
          newExpiresAt,
        ]);
        return row.uid;
      });
    },
  };
}

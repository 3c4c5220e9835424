/*
 * Keeps transfer codes in a PostgreSQL table: save swaps a uid's row for a new one inside a
 * transaction, and take removes the row by its digest, then judges the expiry.
 */
import type pg from 'pg';
import type { TransferStore } from './transfer-store.js';

export function createPgTransferStore(pool: pg.Pool): TransferStore {
  return {
    async save(codeHash, uid, expiresAt, now) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // Goes before the insert and clears expired rows of other uids as well; if the insert
        // fails, the rollback brings them back.
        await client.query('DELETE FROM transfer_codes WHERE uid = $1 OR expires_at <= $2', [uid, now]);
        await client.query('INSERT INTO transfer_codes (code_hash, uid, expires_at) VALUES ($1, $2, $3)', [
          codeHash,
          uid,
          expiresAt,
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async take(codeHash, now) {
      // One DELETE: of two processes taking the same code at once, only one gets its row.
      const { rows } = await pool.query<{ uid: string; expires_at: string }>(
        'DELETE FROM transfer_codes WHERE code_hash = $1 RETURNING uid, expires_at',
        [codeHash],
      );
      const row = rows[0];
      // pg hands a BIGINT over as a string, hence Number; at expires_at exactly, the code no
      // longer counts.
      return row && Number(row.expires_at) > now ? row.uid : undefined;
    },
  };
}

/*
 * Keeps transfer codes in SQLite, with statements prepared once per database and wrapped in async
 * methods to fit the shared interface.
 */
import type { Database } from 'better-sqlite3';
import type { TransferStore } from './transfer-store.js';

export function createSqliteTransferStore(db: Database): TransferStore {
  const forgetUid = db.prepare('DELETE FROM transfer_codes WHERE uid = ? OR expires_at <= ?');
  const insert = db.prepare('INSERT INTO transfer_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)');
  const take = db.prepare<[string], { uid: string; expires_at: number }>(
    'DELETE FROM transfer_codes WHERE code_hash = ? RETURNING uid, expires_at',
  );
  const save = db.transaction((codeHash: string, uid: string, expiresAt: number, now: number) => {
    // Clearing the uid's old row and inserting the new one succeed or fail together.
    forgetUid.run(uid, now);
    insert.run(codeHash, uid, expiresAt);
  });
  return {
    async save(codeHash, uid, expiresAt, now) {
      // Takes the write lock at the start of the transaction, not at its first write.
      save.immediate(codeHash, uid, expiresAt, now);
    },
    async take(codeHash, now) {
      // RETURNING makes the DELETE yield its row, so one statement both reads and spends the code.
      const row = take.get(codeHash);
      return row && row.expires_at > now ? row.uid : undefined;
    },
  };
}

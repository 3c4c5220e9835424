/*
 * Keeps each user document as JSON text in one SQLite row, numbered by a version that grows with
 * each write. A change reads, computes and writes in one transaction, then hands the committed
 * snapshot to the listeners registered in this process.
 */
import type { Database } from 'better-sqlite3';
import {
  missingDocument,
  type ChangeListener,
  type DocumentChange,
  type DocumentSnapshot,
  type DocumentStore,
} from './document-store.js';

export function createSqliteDocumentStore(db: Database): DocumentStore {
  db.exec(`
    CREATE TABLE IF NOT EXISTS user_documents (
      uid TEXT PRIMARY KEY,
      data TEXT NOT NULL,
      version INTEGER NOT NULL
    );
  `);

  const select = db.prepare<[string], { data: string; version: number }>(
    'SELECT data, version FROM user_documents WHERE uid = ?',
  );
  const upsert = db.prepare(
    'INSERT INTO user_documents (uid, data, version) VALUES (?, ?, ?) ON CONFLICT (uid) DO UPDATE SET data = excluded.data, version = excluded.version',
  );
  const listeners = new Set<ChangeListener>();

  const read = (uid: string): DocumentSnapshot => {
    const row = select.get(uid);
    return row ? { exists: true, data: JSON.parse(row.data), version: row.version } : missingDocument();
  };

  // IMMEDIATE takes the write lock before reading, so two writers never change the same version.
  const change = db.transaction((uid: string, next: DocumentChange): DocumentSnapshot => {
    const current = read(uid);
    // Runs inside the open transaction, so it must be synchronous; if it throws, the transaction
    // rolls back, the stored version stays and no listener is called.
    const data = next(current);
    const version = current.version + 1;
    upsert.run(uid, JSON.stringify(data), version);
    return { exists: true, data, version };
  });

  return {
    async read(uid) {
      return read(uid);
    },
    async change(uid, next) {
      const snapshot = change.immediate(uid, next);
      for (const listener of listeners) listener(uid, snapshot);
      return snapshot;
    },
    // Takes no missed-changes callback, unlike the PostgreSQL store: listeners are called
    // directly, with no connection that could drop.
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

import pg from 'pg';
import { inTransaction } from '../stores/pg-database.js';
import { missingDocument, type ChangeListener, type DocumentSnapshot, type DocumentStore } from './document-store.js';

/** Text, not jsonb: the document reads back exactly as written, as on SQLite. data NULL = no document. */
export const PG_DOCUMENT_SCHEMA = [
  'CREATE TABLE IF NOT EXISTS user_documents (uid TEXT PRIMARY KEY, data TEXT, version BIGINT NOT NULL)',
];

const CHANNEL = 'user_documents';
// NOTIFY payloads stop at 8000 bytes: larger documents are read back by the listening process.
const MAX_INLINE_PAYLOAD = 7000;

interface Notice {
  uid: string;
  version: number;
  data?: DocumentSnapshot['data'];
}

export interface PgDocumentStore extends DocumentStore {
  close(): Promise<void>;
}

/**
 * Documents in PostgreSQL. Every committed change is announced with NOTIFY, and every process
 * (this one included) hears of it through its LISTEN connection, in commit order.
 */
export async function createPgDocumentStore(
  pool: pg.Pool,
  connectionString: string,
  log: (error: unknown) => void,
  options: { connectTimeoutMs?: number } = {},
): Promise<PgDocumentStore> {
  const listeners = new Set<ChangeListener>();
  const resyncs = new Set<() => void>();
  let closing = false;
  let listener: pg.Client | undefined;
  let delivery = Promise.resolve();
  let retryMs = 250;

  const toSnapshot = (row: { data: string | null; version: string } | undefined): DocumentSnapshot =>
    row && row.data !== null ? { exists: true, data: JSON.parse(row.data), version: Number(row.version) } : missingDocument();

  const read = async (uid: string) =>
    toSnapshot(
      (
        await pool.query<{ data: string | null; version: string }>('SELECT data, version FROM user_documents WHERE uid = $1', [
          uid,
        ])
      ).rows[0],
    );

  const emit = (uid: string, snapshot: DocumentSnapshot) => {
    for (const each of listeners) each(uid, snapshot);
  };

  const onNotice = (payload: string | undefined) => {
    // One chain, so that a document read back never overtakes the notices after it.
    delivery = delivery
      .then(async () => {
        const notice = JSON.parse(payload ?? '{}') as Notice;
        if (notice.data !== undefined) emit(notice.uid, { exists: true, data: notice.data, version: notice.version });
        else emit(notice.uid, await read(notice.uid));
      })
      .catch(log);
  };

  // One listening client at a time, through any number of outages: a client that ends schedules
  // one retry, and only the retry loop below connects another.
  let connecting: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;

  const scheduleReconnect = () => {
    if (closing || retry || connecting) return;
    retry = setTimeout(() => {
      retry = undefined;
      void reconnect();
    }, retryMs);
    retry.unref();
  };

  const connectListener = async (): Promise<void> => {
    const client = new pg.Client({ connectionString, connectionTimeoutMillis: options.connectTimeoutMs, keepAlive: true });
    connecting = client;
    client.on('notification', (message) => onNotice(message.payload));
    client.on('error', (error) => {
      log(error);
      void client.end().catch(() => undefined);
    });
    client.on('end', () => {
      if (listener !== client) return;
      listener = undefined;
      scheduleReconnect();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      if (closing) throw new Error('the document store is closing');
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    } finally {
      connecting = undefined;
    }
    listener = client;
    retryMs = 250;
  };

  const reconnect = async () => {
    if (closing) return;
    try {
      await connectListener();
      // Changes committed while we were not listening were never heard: readers fetch afresh.
      for (const resync of resyncs) resync();
    } catch (error) {
      if (closing) return;
      log(error);
      retryMs = Math.min(retryMs * 2, 10_000);
      scheduleReconnect();
    }
  };

  await connectListener();

  return {
    read,

    async change(uid, next) {
      return inTransaction(pool, async (client) => {
        // The placeholder row gives a document that does not exist yet a row to lock.
        await client.query('INSERT INTO user_documents (uid, data, version) VALUES ($1, NULL, 0) ON CONFLICT (uid) DO NOTHING', [
          uid,
        ]);
        const current = toSnapshot(
          (
            await client.query<{ data: string | null; version: string }>(
              'SELECT data, version FROM user_documents WHERE uid = $1 FOR UPDATE',
              [uid],
            )
          ).rows[0],
        );
        const version = current.version + 1;
        const data = next(current);
        const text = JSON.stringify(data);
        await client.query('UPDATE user_documents SET data = $2, version = $3 WHERE uid = $1', [uid, text, version]);
        const inline = JSON.stringify({ uid, version, data });
        const payload = Buffer.byteLength(inline) <= MAX_INLINE_PAYLOAD ? inline : JSON.stringify({ uid, version });
        await client.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]);
        return { exists: true, data, version };
      });
    },

    onChange(each, onMissedChanges) {
      listeners.add(each);
      if (onMissedChanges) resyncs.add(onMissedChanges);
      return () => {
        listeners.delete(each);
        if (onMissedChanges) resyncs.delete(onMissedChanges);
      };
    },

    async close() {
      closing = true;
      clearTimeout(retry);
      // A reconnection held up by an outage is dropped, not waited for.
      await Promise.all([listener?.end(), connecting?.end()].map((ending) => ending?.catch(() => undefined)));
      await delivery;
    },
  };
}

import pg from 'pg';
import { migratePg, type Migration } from './schema-version.js';

// Any fixed number: it only keeps two processes from creating the tables at the same moment.
const MIGRATION_LOCK = 7_215_001;

/** How long a connection and a query may take; a server that hangs must not hold requests for ever. */
export interface PgTimeouts {
  connectMs: number;
  queryMs: number;
}

export const DEFAULT_PG_TIMEOUTS: PgTimeouts = { connectMs: 5000, queryMs: 10_000 };

/**
 * A pool on DATABASE_URL, with the tables of identities and documents created when missing and
 * the migrations after them applied (see schema-version.ts).
 */
export async function openPgPool(
  connectionString: string,
  schema: readonly string[],
  log: (error: Error) => void,
  migrations: readonly Migration[] = [],
  timeouts: PgTimeouts = DEFAULT_PG_TIMEOUTS,
): Promise<pg.Pool> {
  const { connectMs } = timeouts;
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    // A new connection has connectMs to open. Waiting for one of the pool's connections may take
    // longer under a burst of writes (each holds its connection for a query or so); past this
    // much, the store is not answering.
    Client: class extends pg.Client {
      constructor(config?: pg.ClientConfig) {
        super({ ...config, connectionTimeoutMillis: connectMs });
      }
    },
    connectionTimeoutMillis: connectMs + 2 * timeouts.queryMs,
    // The client's own limit holds when the server answers nothing at all; the server's own ones
    // end a statement or an abandoned transaction there, so that neither holds locks on.
    query_timeout: timeouts.queryMs,
    statement_timeout: timeouts.queryMs,
    idle_in_transaction_session_timeout: timeouts.queryMs,
    keepAlive: true,
  });
  // An idle connection dropped by the server must not take the process down; the next query reconnects.
  pool.on('error', log);
  const client = await pool.connect();
  let failure: unknown;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    for (const statement of schema) await client.query(statement);
    if (migrations.length > 0) await migratePg(client, migrations, 'the PostgreSQL user store (DATABASE_URL)');
  } catch (error) {
    failure = error;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
  if (failure !== undefined) {
    await pool.end().catch(() => undefined);
    throw failure;
  }
  return pool;
}

/**
 * Runs work in one transaction: committed when it resolves, rolled back when it throws. A
 * connection whose rollback fails too (timed out, broken) is dropped, not handed to the next request.
 */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
    throw error;
  } finally {
    client.release(broken);
  }
}

/** Resolves when the server answers a query within `limitMs`: a readiness probe must not hold a connection longer. */
export async function pingPg(pool: pg.Pool, limitMs: number): Promise<void> {
  await pool.query({ text: 'SELECT 1', query_timeout: limitMs } as pg.QueryConfig);
}

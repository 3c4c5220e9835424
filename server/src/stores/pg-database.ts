import pg from 'pg';
import { migratePg, type Migration } from './schema-version.js';

// Any fixed number: it only keeps two processes from creating the tables at the same moment.
const MIGRATION_LOCK = 7_215_001;

/**
 * A pool on DATABASE_URL, with the tables of identities and documents created when missing and
 * the migrations after them applied (see schema-version.ts).
 */
export async function openPgPool(
  connectionString: string,
  schema: readonly string[],
  log: (error: Error) => void,
  migrations: readonly Migration[] = [],
): Promise<pg.Pool> {
  const pool = new pg.Pool({ connectionString, max: 10 });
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

/** Runs work in one transaction: committed when it resolves, rolled back when it throws. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

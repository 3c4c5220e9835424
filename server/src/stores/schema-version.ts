import type { Database } from 'better-sqlite3';
import type pg from 'pg';

/**
 * A change of the user store's tables, applied once and recorded in schema_version. Version 1 is
 * the baseline: tables the stores create themselves when missing (CREATE ... IF NOT EXISTS, at
 * every start). Every later change is a new migration with the next number; a migration that
 * has run is never edited.
 */
export interface Migration {
  version: number;
  name: string;
  statements: readonly string[];
}

export const BASELINE: Migration = { version: 1, name: 'identities, refresh tokens and documents', statements: [] };

/** The database was changed by a newer server: this one must not write to it. */
export class SchemaTooNewError extends Error {}

const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)';

function pending(current: number, migrations: readonly Migration[], where: string): Migration[] {
  const known = Math.max(...migrations.map((migration) => migration.version));
  if (current > known) {
    throw new SchemaTooNewError(
      `${where} is at schema version ${current}, newer than this server's ${known}: run the newer server, or restore the backup taken before the upgrade`,
    );
  }
  return [...migrations].filter((migration) => migration.version > current).sort((a, b) => a.version - b.version);
}

/** Brings a SQLite user store up to the newest migration; returns its version. */
export function migrateSqlite(db: Database, migrations: readonly Migration[], where: string): number {
  return db
    .transaction(() => {
      db.exec(CREATE_TABLE);
      const current =
        (db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as { version: number | null }).version ?? 0;
      const steps = pending(current, migrations, where);
      for (const migration of steps) {
        for (const statement of migration.statements) db.exec(statement);
        db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)').run(
          migration.version,
          migration.name,
          Date.now(),
        );
      }
      return steps.at(-1)?.version ?? current;
    })
    .immediate();
}

/**
 * Brings a PostgreSQL user store up to the newest migration, in one transaction; the caller holds
 * the lock that keeps two starting processes apart. Returns its version.
 */
export async function migratePg(client: pg.PoolClient, migrations: readonly Migration[], where: string): Promise<number> {
  await client.query('BEGIN');
  try {
    await client.query(CREATE_TABLE);
    const { rows } = await client.query<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_version');
    const current = rows[0].version ?? 0;
    const steps = pending(current, migrations, where);
    for (const migration of steps) {
      for (const statement of migration.statements) await client.query(statement);
      await client.query('INSERT INTO schema_version (version, name, applied_at) VALUES ($1, $2, $3)', [
        migration.version,
        migration.name,
        Date.now(),
      ]);
    }
    await client.query('COMMIT');
    return steps.at(-1)?.version ?? current;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

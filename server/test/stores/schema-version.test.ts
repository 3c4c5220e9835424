/*
 * Checks that schema migrations run once, in order and completely, and that a database from a
 * newer schema is refused. The SQLite tests pass short migration lists to migrateSqlite in memory,
 * or open a real users database through openUserStores. The PostgreSQL test runs only when
 * TEST_DATABASE_URL is set, and works in a database it creates and drops itself.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openPgPool } from '../../src/stores/pg-database.js';
import { BASELINE, SchemaTooNewError, migrateSqlite, type Migration } from '../../src/stores/schema-version.js';
import { USERS_DATABASE_FILE } from '../../src/stores/sqlite-database.js';
import { loadSettings } from '../../src/settings.js';
import { PG_MIGRATIONS } from '../../src/user-store-migrations.js';
import { openUserStores } from '../../src/user-stores.js';
import { tempDir } from '../documents/test-stores.js';

/**
 * Order matters: version 3 alters the table that version 2 creates.
 */
const withNotes: Migration[] = [
  BASELINE,
  { version: 2, name: 'notes', statements: ['CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)'] },
  { version: 3, name: 'note authors', statements: ['ALTER TABLE notes ADD COLUMN author TEXT'] },
];

describe('schema versions of the user store', () => {
  it('applies each migration once, in order, and records it', () => {
    const db = new Database(':memory:');
    expect(migrateSqlite(db, withNotes.slice(0, 2), 'memory')).toBe(2);
    // A later start with a longer list runs only what is new (a second ALTER would fail).
    expect(migrateSqlite(db, withNotes, 'memory')).toBe(3);
    // With nothing new to run, the call still returns the current version, 3.
    expect(migrateSqlite(db, withNotes, 'memory')).toBe(3);
    expect(db.prepare('SELECT version, name FROM schema_version ORDER BY version').all()).toEqual([
      { version: 1, name: BASELINE.name },
      { version: 2, name: 'notes' },
      { version: 3, name: 'note authors' },
    ]);
    // Succeeds only if the author column really exists, which the recorded rows alone would not
    // prove.
    db.prepare('INSERT INTO notes (text, author) VALUES (?, ?)').run('hello', 'me');
  });

  it('leaves nothing half-applied when a migration fails', () => {
    const db = new Database(':memory:');
    // The first statement is valid and the second is not, so table t would remain if the
    // statements were committed one by one.
    const broken = [BASELINE, { version: 2, name: 'broken', statements: ['CREATE TABLE t (a INTEGER)', 'NOT SQL'] }];
    expect(() => migrateSqlite(db, broken, 'memory')).toThrow();
    // The version table must be gone too, so the baseline is undone along with the failed step.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('t', 'schema_version')").all()).toEqual([]);
  });

  it('refuses to start on a users.sqlite written by a newer server, naming the file, and keeps it as it was', async () => {
    const dataDir = tempDir();
    const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') });
    // Opening and closing once creates the file with the current schema.
    await (await openUserStores(settings)).close();
    const file = path.join(dataDir, USERS_DATABASE_FILE);
    const db = new Database(file);
    // A row with a higher version is enough to make the file count as newer; no other table is
    // touched.
    db.prepare("INSERT INTO schema_version (version, name, applied_at) VALUES (7, 'from the future', 0)").run();
    db.close();

    // Both checks below await this one promise, so they look at a single attempt to open.
    const refused = openUserStores(settings);
    await expect(refused).rejects.toThrow(SchemaTooNewError);
    await expect(refused).rejects.toThrow(file);
    // Opened read-only, so that the check cannot alter what it inspects.
    const after = new Database(file, { readonly: true });
    expect(after.prepare('SELECT MAX(version) AS version FROM schema_version').get()).toEqual({ version: 7 });
    after.close();
  });

  const url = process.env.TEST_DATABASE_URL;
  it.skipIf(!url)('on PostgreSQL: migrates once, and refuses a database of a newer schema', async () => {
    // Process id and time keep parallel or repeated runs apart. The name uses only characters that
    // need no quoting, since it goes straight into the SQL, where identifiers cannot be bound as
    // parameters.
    const name = `schema_test_${process.pid}_${Date.now()}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const target = new URL(url!);
    target.pathname = `/${name}`;
    try {
      // The second start meets the versions recorded by the first and must add none.
      for (let start = 0; start < 2; start++)
        await (await openPgPool(target.toString(), [], () => undefined, PG_MIGRATIONS)).end();
      const pool = new pg.Pool({ connectionString: target.toString() });
      const { rows } = await pool.query('SELECT version FROM schema_version ORDER BY version');
      expect(rows.map((row) => row.version)).toEqual(PG_MIGRATIONS.map((migration) => migration.version));
      await pool.query("INSERT INTO schema_version (version, name, applied_at) VALUES (99, 'from the future', 0)");
      await pool.end();
      await expect(openPgPool(target.toString(), [], () => undefined, PG_MIGRATIONS)).rejects.toThrow(SchemaTooNewError);
    } finally {
      // The admin connection belongs to another database, as PostgreSQL will not drop the one in
      // use. FORCE ends connections left open when a check failed early.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  });
});

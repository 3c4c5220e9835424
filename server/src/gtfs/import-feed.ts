import fs from 'node:fs';
import path from 'node:path';
import Database, { type Database as Db } from 'better-sqlite3';
import { deriveStops } from './derive-stops.js';
import { deriveVariants } from './derive-variants.js';
import { FeedError } from './feed-error.js';
import { hashFeed } from './feed-hash.js';
import { openFeedSource, type FeedSource } from './feed-source.js';
import { locateRow } from './locate-row.js';
import type { ProgressListener } from './import-progress.js';
import { emptyFeedKeys, loadFile, type FeedKeys } from './load-file.js';
import { FEED_SCHEMA, type FileSchema } from './schema.js';
import { TRANSIT_DB_VERSION, TRANSIT_INDEXES_SQL, TRANSIT_TABLES_SQL, VARIANT_INDEXES_SQL } from './transit-tables.js';

export interface ImportOptions {
  onProgress?: ProgressListener;
  /** The feed's content hash when the caller computed it already. */
  feedHash?: string;
}

export interface ImportSummary {
  feedHash: string;
  rows: Record<string, number>;
  variants: number;
}

interface ImportContext {
  feedPath: string;
  db: Db;
  source?: FeedSource;
  keys: FeedKeys;
  feedHash?: string;
  summary: ImportSummary;
  reportRows(rows: number): void;
}

interface ImportStep {
  name: string;
  run(context: ImportContext): Promise<void> | void;
}

const hashStep: ImportStep = {
  name: 'hash feed',
  async run(context) {
    context.feedHash ??= await hashFeed(context.feedPath);
    context.summary.feedHash = context.feedHash;
  },
};

const openStep: ImportStep = {
  name: 'open feed',
  async run(context) {
    const source = await openFeedSource(context.feedPath);
    context.source = source;
    for (const schema of FEED_SCHEMA) {
      if (schema.presence === 'required' && !source.has(schema.file)) {
        throw new FeedError(schema.file, undefined, undefined, 'required file is missing from the feed');
      }
    }
    if (!source.has('calendar.txt') && !source.has('calendar_dates.txt')) {
      throw new FeedError('calendar.txt', undefined, undefined, 'the feed needs calendar.txt, calendar_dates.txt or both');
    }
  },
};

const createTablesStep: ImportStep = {
  name: 'create tables',
  run({ db }) {
    for (const sql of TRANSIT_TABLES_SQL) db.exec(sql);
  },
};

function loadStep(schema: FileSchema): ImportStep {
  return {
    name: `load ${schema.file}`,
    async run(context) {
      if (!context.source!.has(schema.file)) return;
      context.summary.rows[schema.file] = await loadFile(
        context.db,
        context.source!,
        schema,
        context.keys,
        context.reportRows,
        FEED_SCHEMA,
      );
    },
  };
}

const servicesStep: ImportStep = {
  name: 'list services',
  run({ db, keys }) {
    const insert = db.prepare('INSERT INTO services (service_pk, service_id) VALUES (?, ?)');
    db.transaction(() => {
      for (const [id, pk] of keys.services) insert.run(pk, id);
    })();
  },
};

const stopsStep: ImportStep = { name: 'link stops', run: ({ db, source }) => deriveStops(db, source!) };

const indexStep: ImportStep = {
  name: 'build indexes',
  async run({ db, source }) {
    for (const sql of TRANSIT_INDEXES_SQL) {
      try {
        db.exec(sql);
      } catch (error) {
        if (sql.includes('stop_times_by_trip')) throw await repeatedSequence(db, source!);
        throw error;
      }
    }
  },
};

const variantsStep: ImportStep = {
  name: 'derive variants',
  run(context) {
    context.summary.variants = deriveVariants(context.db);
    for (const sql of VARIANT_INDEXES_SQL) context.db.exec(sql);
  },
};

const metaStep: ImportStep = {
  name: 'write meta',
  run({ db, feedHash }) {
    const agency = db.prepare('SELECT agency_timezone FROM agency LIMIT 1').get() as { agency_timezone: string } | undefined;
    if (!agency) throw new FeedError('agency.txt', undefined, undefined, 'the feed names no agency');
    const insert = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    insert.run('version', TRANSIT_DB_VERSION);
    insert.run('feed_hash', feedHash!);
    insert.run('timezone', agency.agency_timezone);
    insert.run('imported_at', new Date().toISOString());
    db.exec('PRAGMA analysis_limit = 1000');
    db.exec('ANALYZE');
  },
};

/** The import, step by step; each name is what the progress line shows. */
export const IMPORT_STEPS: readonly ImportStep[] = [
  hashStep,
  openStep,
  createTablesStep,
  ...FEED_SCHEMA.map(loadStep),
  servicesStep,
  stopsStep,
  indexStep,
  variantsStep,
  metaStep,
];

/**
 * Imports a GTFS feed (zip or folder) into a new SQLite file and swaps it in over `dbPath` only
 * once complete, so a failed import leaves the previous database in place. Rows are streamed:
 * memory stays bounded by the small files (stops, routes, trips), never by stop_times.
 */
export async function importFeed(feedPath: string, dbPath: string, options: ImportOptions = {}): Promise<ImportSummary> {
  fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const tempPath = `${dbPath}.importing-${process.pid}-${Date.now()}`;
  const db = new Database(tempPath);
  // A throwaway file until the rename: no journal, no fsync; a bounded page cache.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -65536');
  db.pragma('temp_store = FILE');

  const summary: ImportSummary = { feedHash: '', rows: {}, variants: 0 };
  let index = 0;
  let rows = 0;
  const report = (done: boolean, withRows: boolean) =>
    options.onProgress?.({
      step: IMPORT_STEPS[index].name,
      index: index + 1,
      total: IMPORT_STEPS.length,
      rows: withRows ? rows : undefined,
      done,
    });
  const context: ImportContext = {
    feedPath,
    db,
    keys: emptyFeedKeys(),
    feedHash: options.feedHash,
    summary,
    reportRows(more) {
      rows += more;
      report(false, true);
    },
  };

  try {
    for (; index < IMPORT_STEPS.length; index++) {
      rows = 0;
      report(false, false);
      await IMPORT_STEPS[index].run(context);
      report(true, IMPORT_STEPS[index].name.startsWith('load '));
    }
    db.pragma('journal_mode = DELETE');
    db.close();
    fs.renameSync(tempPath, dbPath);
    return summary;
  } catch (error) {
    if (db.open) db.close();
    fs.rmSync(tempPath, { force: true });
    throw error;
  } finally {
    context.source?.close();
  }
}

/** The repeated stop_sequence, located by reading stop_times.txt again: this only runs on the failure. */
async function repeatedSequence(db: Db, source: FeedSource): Promise<FeedError> {
  const row = db
    .prepare(
      `SELECT t.trip_id, st.stop_sequence FROM stop_times st JOIN trips t ON t.trip_pk = st.trip_pk
       GROUP BY st.trip_pk, st.stop_sequence HAVING count(*) > 1 LIMIT 1`,
    )
    .get() as { trip_id: string; stop_sequence: number } | undefined;
  if (!row) return new FeedError('stop_times.txt', undefined, 'stop_sequence', 'a trip repeats a stop_sequence');
  const line = await locateRow(source, 'stop_times.txt', { trip_id: row.trip_id, stop_sequence: row.stop_sequence }, 2);
  return new FeedError(
    'stop_times.txt',
    line,
    'stop_sequence',
    `trip "${row.trip_id}" has stop_sequence ${row.stop_sequence} twice`,
  );
}

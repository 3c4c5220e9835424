/*
 * Builds a transit database from a GTFS feed by running a fixed list of steps over one shared
 * context. Early steps put the feed's hash and opened source there, the load steps fill tables and
 * keys, and the later ones derive, check and index what was loaded. The order matters, because
 * later steps rely on tables, indexes and summary fields left by earlier ones. A step fails by
 * throwing, which ends the run; where the fault can be traced to the feed, the error is a
 * `FeedError` naming the file and, if found, the line.
 */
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
import { expandFrequencies } from './expand-frequencies.js';
import { feedLimits, type FeedLimits } from './feed-limits.js';
import { fillInterpolatedStopTimes, UntimedTripEnd, untimedEndError } from './interpolate-stop-times.js';
import { formatServiceDate } from './service-date.js';
import { serviceSpans } from './service-span.js';
import {
  TRANSIT_DB_VERSION,
  TRANSIT_INDEXES_SQL,
  TRANSIT_TABLES_SQL,
  TRIP_INDEX_SQL,
  VARIANT_INDEXES_SQL,
} from './transit-tables.js';

export interface ImportOptions {
  onProgress?: ProgressListener;
  /** Said once each: what the import leaves aside, what it filled in. */
  onNotice?: (message: string) => void;
  /** The feed's content hash when the caller computed it already. */
  feedHash?: string;
  /** The most the feed may weigh uncompressed, all files together. */
  maxFeedBytes?: number;
}

export interface ImportSummary {
  feedHash: string;
  /**
   * Keyed by feed file name; a file the feed does not have gets no entry.
   */
  rows: Record<string, number>;
  variants: number;
  /** Trips in the database, those repeated by frequencies.txt counted once per run. */
  trips: number;
  /** Feed files this import does not read. */
  ignored: string[];
  /** Stop times whose times were interpolated. */
  interpolated: number;
  /** Trips made from frequencies.txt. */
  expandedTrips: number;
  /** The first and last dates any trip runs on (YYYYMMDD). */
  firstServiceDate: number;
  lastServiceDate: number;
}

/**
 * State handed from step to step. `source` is unset until the feed is opened, which is why later
 * steps assert it with `!`. `summary` starts with empty values, is filled in along the way and
 * becomes the result of the import.
 */
interface ImportContext {
  feedPath: string;
  db: Db;
  source?: FeedSource;
  keys: FeedKeys;
  feedHash?: string;
  limits: FeedLimits;
  summary: ImportSummary;
  reportRows(rows: number): void;
  notice(message: string): void;
}

/** Reading a file again to locate a fault counts afresh: the load has spent the feed's budget. */
const rereadLimits = (limits: FeedLimits) => feedLimits(limits.budget.limit, limits.maxRowChars);

/** Files this import reads: the schema's. */
const READ_FILES = FEED_SCHEMA.map((schema) => schema.file);

interface ImportStep {
  name: string;
  run(context: ImportContext): Promise<void> | void;
}

const hashStep: ImportStep = {
  name: 'hash feed',
  async run(context) {
    // A hash supplied by the caller is kept and the feed is not hashed again. It stays in the
    // context because the last step stores it in the database.
    context.feedHash ??= await hashFeed(context.feedPath);
    context.summary.feedHash = context.feedHash;
  },
};

const openStep: ImportStep = {
  name: 'open feed',
  async run(context) {
    const source = await openFeedSource(context.feedPath, { wanted: READ_FILES, maxBytes: context.limits.budget.limit });
    context.source = source;
    context.summary.ignored = source.files().filter((file) => !READ_FILES.includes(file));
    if (context.summary.ignored.length > 0)
      context.notice(`not read by this import (no rider screen uses them): ${context.summary.ignored.join(', ')}`);
    // Presence is checked before any table is created, so an incomplete feed fails before rows are
    // read.
    for (const schema of FEED_SCHEMA) {
      if (schema.presence === 'required' && !source.has(schema.file)) {
        throw new FeedError(schema.file, undefined, undefined, 'required file is missing from the feed');
      }
    }
    // Services can be defined by either file alone, so the pair is tested together.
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
      // Required files were checked when the feed was opened, so a file absent here is one the
      // feed may omit; its table stays empty.
      if (!context.source!.has(schema.file)) return;
      context.summary.rows[schema.file] = await loadFile(
        context.db,
        context.source!,
        schema,
        context.keys,
        context.reportRows,
        FEED_SCHEMA,
        context.limits,
      );
    },
  };
}

const servicesStep: ImportStep = {
  name: 'list services',
  run({ db, keys }) {
    const insert = db.prepare('INSERT INTO services (service_pk, service_id) VALUES (?, ?)');
    // `keys` starts empty and is handed to every load step, so this has to run after them. A
    // single transaction covers all the inserts.
    db.transaction(() => {
      for (const [id, pk] of keys.services) insert.run(pk, id);
    })();
  },
};

const stopsStep: ImportStep = { name: 'link stops', run: ({ db, source }) => deriveStops(db, source!) };

const tripIndexStep: ImportStep = {
  name: 'index stop times by trip',
  async run({ db, source, limits }) {
    try {
      db.exec(TRIP_INDEX_SQL);
    } catch {
      // The SQL error carries no feed line, so the repeated row is looked up and the file read
      // again. `repeatedSequence` returns its error rather than throwing it, hence the `throw`
      // here.
      throw await repeatedSequence(db, source!, rereadLimits(limits));
    }
  },
};

const interpolateStep: ImportStep = {
  name: 'interpolate stop times',
  async run(context) {
    try {
      context.summary.interpolated = fillInterpolatedStopTimes(context.db);
    } catch (error) {
      // Only an untimed trip end can be traced to a row of the feed; other errors pass through
      // unchanged.
      if (!(error instanceof UntimedTripEnd)) throw error;
      const line = await locateRow(
        context.source!,
        'stop_times.txt',
        { trip_id: error.tripId, stop_sequence: error.stopSequence },
        1,
        rereadLimits(context.limits),
      );
      throw untimedEndError(error, line);
    }
    if (context.summary.interpolated > 0)
      context.notice(`${context.summary.interpolated.toLocaleString('en-US')} stop times without a time were interpolated`);
  },
};

const frequenciesStep: ImportStep = {
  name: 'expand frequencies',
  async run(context) {
    // The callback turns a trip and the occurrence of its row into a place in frequencies.txt.
    // Each call gets fresh limits, so one reread does not use up the budget of the next.
    context.summary.expandedTrips = await expandFrequencies(context.db, (tripId, occurrence) =>
      locateRow(context.source!, 'frequencies.txt', { trip_id: tripId }, occurrence, rereadLimits(context.limits)),
    );
    if (context.summary.expandedTrips > 0)
      context.notice(`frequencies.txt made ${context.summary.expandedTrips.toLocaleString('en-US')} trips`);
  },
};

/** A feed that would serve nothing must not replace one that serves. */
const contentsStep: ImportStep = {
  name: 'check contents',
  run({ db, summary }) {
    const count = (sql: string) => db.prepare(sql).pluck().get() as number;
    // An empty location_type counts as 0, so stops that leave the column out pass this check.
    if (count('SELECT count(*) FROM stops WHERE coalesce(location_type, 0) = 0') === 0)
      throw new FeedError('stops.txt', undefined, undefined, 'the feed has no stop where a vehicle stops (location_type 0)');
    // Counted after frequencies are expanded, so the total includes the trips made from them.
    summary.trips = count('SELECT count(*) FROM trips');
    if (summary.trips === 0) throw new FeedError('trips.txt', undefined, undefined, 'the feed has no trip');
    if (count('SELECT count(*) FROM stop_times') === 0)
      throw new FeedError('stop_times.txt', undefined, undefined, 'the feed has no stop time');
    const spans = serviceSpans(db);
    // Both start values give way to the first real date. YYYYMMDD numbers sort in calendar order,
    // so spans 20240105 to 20240301 and 20240201 to 20240630 give 20240105 and 20240630. If `last`
    // is still 0 after the loop, no trip's service had a span.
    let first = Number.POSITIVE_INFINITY;
    let last = 0;
    // Only services used by a trip count, so a calendar entry without trips does not widen the
    // range.
    for (const service of db.prepare('SELECT DISTINCT service_pk FROM trips').pluck().iterate() as Iterable<number>) {
      const span = spans.get(service);
      if (!span) continue;
      first = Math.min(first, span.first);
      last = Math.max(last, span.last);
    }
    if (last === 0)
      throw new FeedError(
        'trips.txt',
        undefined,
        'service_id',
        'no trip runs on any date: calendar.txt and calendar_dates.txt give none of their services a day',
      );
    summary.firstServiceDate = first;
    summary.lastServiceDate = last;
  },
};

const indexStep: ImportStep = {
  name: 'build indexes',
  run({ db }) {
    // Building these after the bulk inserts is cheaper than updating them on each inserted row.
    for (const sql of TRANSIT_INDEXES_SQL) db.exec(sql);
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
  run({ db, feedHash, summary }) {
    // One agency row supplies the time zone for the whole database.
    const agency = db.prepare('SELECT agency_timezone FROM agency LIMIT 1').get() as { agency_timezone: string } | undefined;
    if (!agency) throw new FeedError('agency.txt', undefined, undefined, 'the feed names no agency');
    const insert = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    insert.run('version', TRANSIT_DB_VERSION);
    insert.run('feed_hash', feedHash!);
    insert.run('timezone', agency.agency_timezone);
    insert.run('imported_at', new Date().toISOString());
    insert.run('trip_count', String(summary.trips));
    insert.run('first_service_date', formatServiceDate(summary.firstServiceDate));
    insert.run('last_service_date', formatServiceDate(summary.lastServiceDate));
    // Must come before ANALYZE: it bounds the rows examined per index, so gathering planner
    // statistics stays quick on a large stop_times table.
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
  tripIndexStep,
  interpolateStep,
  frequenciesStep,
  contentsStep,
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
  // Placed in the target's own directory so that the final rename stays within one file system.
  // The process id and time keep the names of separate imports apart.
  const tempPath = `${dbPath}.importing-${process.pid}-${Date.now()}`;
  const db = new Database(tempPath);
  // A throwaway file until the rename: no journal, no fsync; a bounded page cache.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  // A negative size is in KiB, so this allows 64 MiB.
  db.pragma('cache_size = -65536');
  // Temporary data, such as large sorts for the indexes, goes to disk instead of memory.
  db.pragma('temp_store = FILE');

  const summary: ImportSummary = {
    feedHash: '',
    rows: {},
    variants: 0,
    trips: 0,
    ignored: [],
    interpolated: 0,
    expandedTrips: 0,
    firstServiceDate: 0,
    lastServiceDate: 0,
  };
  // Declared outside the loop because `report` and `reportRows` read them through their closures.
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
    limits: feedLimits(options.maxFeedBytes),
    summary,
    notice: (message) => options.onNotice?.(message),
    // Takes an increment, not a total: calls with 500 and then 300 report 500 and then 800.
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
      // The name prefix decides whether the closing report carries a row count, so a load step
      // renamed without "load " would lose it.
      report(true, IMPORT_STEPS[index].name.startsWith('load '));
    }
    db.pragma('journal_mode = DELETE');
    // Closed before the rename, so that no connection is open on the file when it moves.
    db.close();
    fs.renameSync(tempPath, dbPath);
    return summary;
  } catch (error) {
    // The database is already closed when it is the rename that failed.
    if (db.open) db.close();
    fs.rmSync(tempPath, { force: true });
    throw error;
  } finally {
    // Runs on success and failure alike; there is no source if the feed was never opened.
    context.source?.close();
  }
}

/** The repeated stop_sequence, located by reading stop_times.txt again: this only runs on the failure. */
async function repeatedSequence(db: Db, source: FeedSource, limits: FeedLimits): Promise<FeedError> {
  // The join recovers the feed's own trip_id, which is what the file is searched by. One repeated
  // pair is enough for the error.
  const row = db
    .prepare(
      `SELECT t.trip_id, st.stop_sequence FROM stop_times st JOIN trips t ON t.trip_pk = st.trip_pk
       GROUP BY st.trip_pk, st.stop_sequence HAVING count(*) > 1 LIMIT 1`,
    )
    .get() as { trip_id: string; stop_sequence: number } | undefined;
  if (!row) return new FeedError('stop_times.txt', undefined, 'stop_sequence', 'a trip repeats a stop_sequence');
  // Asks for the second matching row, the one that repeats the number, where the untimed-end
  // lookup asks for the first.
  const line = await locateRow(source, 'stop_times.txt', { trip_id: row.trip_id, stop_sequence: row.stop_sequence }, 2, limits);
  return new FeedError(
    'stop_times.txt',
    line,
    'stop_sequence',
    `trip "${row.trip_id}" has stop_sequence ${row.stop_sequence} twice`,
  );
}

import { FEED_SCHEMA, keyColumnOf, storedColumnName, type ColumnType, type FileSchema } from './schema.js';

/** Bumped whenever the database layout changes, so that an older database is imported again. */
export const TRANSIT_DB_VERSION = '7';

const SQL_TYPE: Record<ColumnType, string> = {
  id: 'TEXT',
  text: 'TEXT',
  integer: 'INTEGER',
  float: 'REAL',
  latitude: 'REAL',
  longitude: 'REAL',
  time: 'INTEGER',
  date: 'INTEGER',
  color: 'TEXT',
  timezone: 'TEXT',
  enum: 'INTEGER',
};

/** Columns that the import derives after loading, beside the feed's own. */
const DERIVED_COLUMNS: Record<string, string[]> = {
  // Lower-cased name (Unicode rules) for case-blind look-ups, and the parent station's key.
  stops: ['name_key TEXT', 'parent_pk INTEGER'],
  // The trip's stop pattern, and its last stop_sequence (its terminus, where nobody boards).
  trips: ['variant_pk INTEGER', 'last_sequence INTEGER'],
};

/** The columns written for each feed row, in insert order: the key first when the file has one. */
export function insertColumns(schema: FileSchema): string[] {
  const own = [...schema.columns.map(storedColumnName), ...(schema.inherits?.columns ?? [])];
  return schema.key ? [keyColumnOf(schema.key.table), ...own] : own;
}

function createTableSql(schema: FileSchema): string {
  const columns = schema.columns.map((column) => {
    const type = column.references ? 'INTEGER' : SQL_TYPE[column.type];
    return `${storedColumnName(column)} ${type}`;
  });
  if (schema.key) columns.unshift(`${keyColumnOf(schema.key.table)} INTEGER PRIMARY KEY`);
  columns.push(...(schema.inherits?.columns ?? []).map((name) => `${name} INTEGER`));
  columns.push(...(DERIVED_COLUMNS[schema.table] ?? []));
  return `CREATE TABLE ${schema.table} (${columns.join(', ')})`;
}

export const TRANSIT_TABLES_SQL: string[] = [
  'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  'CREATE TABLE services (service_pk INTEGER PRIMARY KEY, service_id TEXT NOT NULL)',
  ...FEED_SCHEMA.map(createTableSql),
  `CREATE TABLE variants (variant_pk INTEGER PRIMARY KEY, variant_id TEXT NOT NULL, route_pk INTEGER NOT NULL,
     direction_id INTEGER NOT NULL, destination TEXT NOT NULL, precision_destination TEXT NOT NULL,
     trip_count INTEGER NOT NULL, position INTEGER NOT NULL)`,
  // boarding: 1 where riders can get on (not the variant's last stop, not a stop its trips all mark as no pickup).
  `CREATE TABLE variant_stops (variant_pk INTEGER NOT NULL, position INTEGER NOT NULL, stop_pk INTEGER NOT NULL,
     boarding INTEGER NOT NULL, PRIMARY KEY (variant_pk, position)) WITHOUT ROWID`,
];

/** Built right after the load: it refuses a repeated stop_sequence, and the steps that read trips use it. */
export const TRIP_INDEX_SQL = 'CREATE UNIQUE INDEX stop_times_by_trip ON stop_times (trip_pk, stop_sequence)';

/** Indexes that the queries need, built once the rows are in (faster than keeping them up to date). */
export const TRANSIT_INDEXES_SQL: string[] = [
  // Timetables (and passages of one line) seek a stop, a line-direction and a service, then read in
  // time order; covering, so the table is not read.
  'CREATE INDEX stop_times_by_stop_line ON stop_times (stop_pk, route_pk, direction_id, service_pk, departure_time, arrival_time, stop_sequence, pickup_type, trip_pk)',
  // Next passages read a stop's hour for all its lines at once; covering, so the table is not read.
  'CREATE INDEX stop_times_by_stop_hour ON stop_times (stop_pk, service_pk, departure_time, route_pk, direction_id, stop_sequence, pickup_type, trip_pk)',
  'CREATE UNIQUE INDEX stops_by_id ON stops (stop_id)',
  'CREATE INDEX stops_by_name ON stops (name_key)',
  'CREATE UNIQUE INDEX routes_by_id ON routes (route_id)',
  'CREATE UNIQUE INDEX services_by_id ON services (service_id)',
  'CREATE INDEX calendar_dates_by_date ON calendar_dates (date, exception_type)',
];

export const VARIANT_INDEXES_SQL: string[] = [
  'CREATE UNIQUE INDEX variants_by_id ON variants (variant_id)',
  'CREATE INDEX variants_by_route ON variants (route_pk, position)',
];

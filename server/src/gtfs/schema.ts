/**
 * The GTFS files the import reads, described as data: each file's columns, their types and whether
 * they are required. The loader, the table definitions and the checks are all driven from here.
 */

export type ColumnType =
  /** A non-empty identifier, kept as text. */
  | 'id'
  | 'text'
  | 'integer'
  | 'float'
  | 'latitude'
  | 'longitude'
  /** "H:MM:SS" or "HH:MM:SS" after the service day's start; stored as seconds, hours past 23 allowed. */
  | 'time'
  /** "YYYYMMDD"; stored as the integer YYYYMMDD. */
  | 'date'
  /** Six hexadecimal digits; stored in upper case. */
  | 'color'
  /** An IANA time zone name. */
  | 'timezone'
  /** An integer among `values`. */
  | 'enum';

/** Tables whose identifiers get an integer key at load time, so that big tables refer to them compactly. */
export type KeyedTable = 'stops' | 'routes' | 'trips' | 'services';

export interface ColumnSchema {
  name: string;
  type: ColumnType;
  required?: boolean;
  /** The column is not required when this other column holds one of these values. */
  optionalWhen?: { column: string; values: number[] };
  /** For 'enum': the allowed values. */
  values?: number[];
  /** The value is an identifier of another table: stored as that table's integer key in `<table>_pk`. */
  references?: KeyedTable;
  /** With `references`: an unknown identifier creates the key instead of failing (service ids). */
  creates?: boolean;
  /** An empty value takes this other column's value (stop times give an arrival, a departure or both). */
  orElse?: string;
  /** The value stored when the column is absent or empty. */
  fallback?: number;
  /** For numbers: the smallest value allowed. */
  min?: number;
}

export interface FileSchema {
  file: string;
  table: string;
  /** 'one-of-calendars': calendar.txt and calendar_dates.txt may each be absent, not both. */
  presence: 'required' | 'optional' | 'one-of-calendars';
  /** This file's identifier column, given an integer key `<keyTable>_pk` (the table's primary key). */
  key?: { column: string; table: KeyedTable };
  columns: ColumnSchema[];
  /**
   * Stored columns copied from the row another column refers to, so that the big table can be
   * searched by them without a join (stop times by route, direction and service).
   */
  inherits?: { via: string; from: KeyedTable; columns: string[] };
}

const BOOLEAN_DAY = (name: string): ColumnSchema => ({ name, type: 'enum', values: [0, 1], required: true });

/** In load order: a file comes after the files whose identifiers it refers to. */
export const FEED_SCHEMA: readonly FileSchema[] = [
  {
    file: 'agency.txt',
    table: 'agency',
    presence: 'required',
    columns: [
      { name: 'agency_id', type: 'text' },
      { name: 'agency_name', type: 'text', required: true },
      { name: 'agency_url', type: 'text', required: true },
      { name: 'agency_timezone', type: 'timezone', required: true },
      { name: 'agency_lang', type: 'text' },
    ],
  },
  {
    file: 'stops.txt',
    table: 'stops',
    presence: 'required',
    key: { column: 'stop_id', table: 'stops' },
    columns: [
      { name: 'stop_id', type: 'id', required: true },
      { name: 'stop_code', type: 'text' },
      { name: 'stop_name', type: 'text', required: true, optionalWhen: { column: 'location_type', values: [3, 4] } },
      { name: 'stop_lat', type: 'latitude', required: true, optionalWhen: { column: 'location_type', values: [3, 4] } },
      { name: 'stop_lon', type: 'longitude', required: true, optionalWhen: { column: 'location_type', values: [3, 4] } },
      { name: 'location_type', type: 'enum', values: [0, 1, 2, 3, 4] },
      // Parents may come later in the file than their children: resolved after the load.
      { name: 'parent_station', type: 'text' },
      { name: 'wheelchair_boarding', type: 'enum', values: [0, 1, 2] },
    ],
  },
  {
    file: 'routes.txt',
    table: 'routes',
    presence: 'required',
    key: { column: 'route_id', table: 'routes' },
    columns: [
      { name: 'route_id', type: 'id', required: true },
      { name: 'agency_id', type: 'text' },
      { name: 'route_short_name', type: 'text' },
      { name: 'route_long_name', type: 'text' },
      { name: 'route_type', type: 'integer', required: true },
      { name: 'route_color', type: 'color' },
      { name: 'route_text_color', type: 'color' },
      { name: 'route_sort_order', type: 'integer' },
    ],
  },
  {
    file: 'calendar.txt',
    table: 'calendar',
    presence: 'one-of-calendars',
    key: { column: 'service_id', table: 'services' },
    columns: [
      { name: 'service_id', type: 'id', required: true },
      BOOLEAN_DAY('monday'),
      BOOLEAN_DAY('tuesday'),
      BOOLEAN_DAY('wednesday'),
      BOOLEAN_DAY('thursday'),
      BOOLEAN_DAY('friday'),
      BOOLEAN_DAY('saturday'),
      BOOLEAN_DAY('sunday'),
      { name: 'start_date', type: 'date', required: true },
      { name: 'end_date', type: 'date', required: true },
    ],
  },
  {
    file: 'calendar_dates.txt',
    table: 'calendar_dates',
    presence: 'one-of-calendars',
    columns: [
      { name: 'service_id', type: 'id', required: true, references: 'services', creates: true },
      { name: 'date', type: 'date', required: true },
      { name: 'exception_type', type: 'enum', values: [1, 2], required: true },
    ],
  },
  {
    file: 'trips.txt',
    table: 'trips',
    presence: 'required',
    key: { column: 'trip_id', table: 'trips' },
    columns: [
      { name: 'route_id', type: 'id', required: true, references: 'routes' },
      // A service without calendar rows never runs; it is kept, not rejected.
      { name: 'service_id', type: 'id', required: true, references: 'services', creates: true },
      { name: 'trip_id', type: 'id', required: true },
      { name: 'trip_headsign', type: 'text' },
      // A trip without a direction counts as outbound.
      { name: 'direction_id', type: 'enum', values: [0, 1], fallback: 0 },
      // 0 or empty: no information, 1: a wheelchair can board, 2: it cannot.
      { name: 'wheelchair_accessible', type: 'enum', values: [0, 1, 2] },
    ],
  },
  {
    file: 'stop_times.txt',
    table: 'stop_times',
    presence: 'required',
    columns: [
      { name: 'trip_id', type: 'id', required: true, references: 'trips' },
      // A row with neither time is interpolated after the load; one time alone stands for both.
      { name: 'arrival_time', type: 'time', orElse: 'departure_time' },
      { name: 'departure_time', type: 'time', orElse: 'arrival_time' },
      { name: 'stop_id', type: 'id', required: true, references: 'stops' },
      { name: 'stop_sequence', type: 'integer', required: true },
      { name: 'pickup_type', type: 'enum', values: [0, 1, 2, 3] },
      { name: 'drop_off_type', type: 'enum', values: [0, 1, 2, 3] },
      // Read for the interpolation of stop times without times.
      { name: 'shape_dist_traveled', type: 'float', min: 0 },
    ],
    inherits: { via: 'trip_id', from: 'trips', columns: ['route_pk', 'direction_id', 'service_pk'] },
  },
  {
    // Trips run at a headway: each row is expanded into trips after the load.
    file: 'frequencies.txt',
    table: 'frequencies',
    presence: 'optional',
    columns: [
      { name: 'trip_id', type: 'id', required: true, references: 'trips' },
      { name: 'start_time', type: 'time', required: true },
      { name: 'end_time', type: 'time', required: true },
      { name: 'headway_secs', type: 'integer', required: true, min: 1 },
      { name: 'exact_times', type: 'enum', values: [0, 1], fallback: 0 },
    ],
  },
];

/** The name a column has in the database: references are stored as integer keys. */
export function storedColumnName(column: ColumnSchema): string {
  return column.references ? `${keyColumnOf(column.references)}` : column.name;
}

export function keyColumnOf(table: KeyedTable): string {
  return `${table.replace(/s$/, '')}_pk`;
}

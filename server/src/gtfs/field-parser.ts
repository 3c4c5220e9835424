/*
 * Checks the raw text of one feed field against its column's type and turns it into the string or
 * number to store. `parseField` has `parseValue` pick the check by column type, then applies the
 * column's minimum to numeric results. A refused value leaves as a thrown `FieldError`, never as a
 * return value.
 */
import type { ColumnSchema } from './schema.js';
import { parseGtfsTime } from './gtfs-time.js';
import { parseServiceDate } from './service-date.js';

export type FieldValue = string | number | null;

/** Thrown with the reason a value is refused; the loader adds file, line and column. */
export class FieldError extends Error {}

const INTEGER = /^-?\d+$/;
const FLOAT = /^-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;
const COLOR = /^[0-9A-Fa-f]{6}$/;
/**
 * Keeps refused names as well as accepted ones, so each distinct name is tried once per process.
 */
const knownTimeZones = new Map<string, boolean>();

export function isTimeZone(name: string): boolean {
  let known = knownTimeZones.get(name);
  if (known === undefined) {
    try {
      // The constructor throws a RangeError for a zone the runtime does not know; the formatter
      // itself is discarded.
      new Intl.DateTimeFormat('en-US', { timeZone: name });
      known = true;
    } catch {
      known = false;
    }
    knownTimeZones.set(name, known);
  }
  return known;
}

/**
 * The pattern is tested first because `Number` alone is looser: it would turn "0x10" into 16 and a
 * blank text into 0.
 */
function number(raw: string, pattern: RegExp, what: string): number {
  if (!pattern.test(raw)) throw new FieldError(`"${raw}" is not ${what}`);
  return Number(raw);
}

/** Turns a non-empty raw text into the stored value of its column's type. */
export function parseField(column: ColumnSchema, raw: string): FieldValue {
  const value = parseValue(column, raw);
  if (column.min !== undefined && typeof value === 'number' && value < column.min)
    throw new FieldError(`${raw} is less than ${column.min}`);
  return value;
}

function parseValue(column: ColumnSchema, raw: string): FieldValue {
  switch (column.type) {
    case 'id':
    case 'text':
      return raw;
    case 'integer':
      return number(raw, INTEGER, 'an integer');
    case 'float':
      return number(raw, FLOAT, 'a number');
    case 'latitude': {
      const value = number(raw, FLOAT, 'a latitude');
      if (value < -90 || value > 90) throw new FieldError(`latitude ${raw} is outside -90..90`);
      return value;
    }
    case 'longitude': {
      const value = number(raw, FLOAT, 'a longitude');
      if (value < -180 || value > 180) throw new FieldError(`longitude ${raw} is outside -180..180`);
      return value;
    }
    case 'time': {
      const value = parseGtfsTime(raw);
      if (value === undefined) throw new FieldError(`"${raw}" is not a time HH:MM:SS`);
      return value;
    }
    case 'date': {
      const value = parseServiceDate(raw);
      if (value === undefined) throw new FieldError(`"${raw}" is not a date YYYYMMDD`);
      return value;
    }
    case 'color':
      if (!COLOR.test(raw)) throw new FieldError(`"${raw}" is not a colour of six hexadecimal digits`);
      // Upper case makes "ff00aa" and "FF00AA" the same stored value.
      return raw.toUpperCase();
    case 'timezone':
      if (!isTimeZone(raw)) throw new FieldError(`"${raw}" is not a known time zone`);
      return raw;
    case 'enum': {
      const value = number(raw, INTEGER, 'an integer');
      // The parsed number is compared, so "01" matches a listed 1. A column without a list refuses
      // every number.
      if (!column.values?.includes(value)) throw new FieldError(`${raw} is not one of ${column.values?.join(', ')}`);
      return value;
    }
  }
}

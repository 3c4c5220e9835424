/*
 * Reads typed values out of a parsed query and throws a 400 for what does not fit. Every reader
 * gets its text through textParam, so a missing or repeated key fails before any parsing; the
 * numeric readers then check form first and range second.
 */
import { badRequest } from '../errors.js';

export type Query = Record<string, string | string[] | undefined>;

/** The one text value of a key; a missing key, or a key given twice, is a 400. */
export function textParam(query: Query, name: string): string {
  const value = query[name];
  if (value === undefined) throw badRequest(`missing parameter "${name}"`);
  if (Array.isArray(value)) throw badRequest(`parameter "${name}" is given more than once`);
  return value;
}

/**
 * Blank text is refused, but the value comes back untrimmed.
 */
export function nonEmptyParam(query: Query, name: string): string {
  const value = textParam(query, name);
  if (value.trim() === '') throw badRequest(`parameter "${name}" is empty`);
  return value;
}

/**
 * Number() alone would read blank text as 0 and accept "0x10" and "1e3"; this pattern refuses
 * them.
 */
const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/;

export function numberParam(query: Query, name: string, min: number, max: number): number {
  const raw = textParam(query, name);
  const value = Number(raw);
  // Plain digits can still overflow: a 1 followed by 400 zeros matches the pattern but converts to
  // Infinity.
  if (!DECIMAL.test(raw) || !Number.isFinite(value)) throw badRequest(`parameter "${name}" must be a number, got "${raw}"`);
  if (value < min || value > max) throw badRequest(`parameter "${name}" must be between ${min} and ${max}, got ${raw}`);
  return value;
}

/**
 * Takes no sign, so "-1" and "+5" fail whatever the bounds, which are inclusive.
 */
export function integerParam(query: Query, name: string, min: number, max: number): number {
  const raw = textParam(query, name);
  if (!/^\s*\d+\s*$/.test(raw)) throw badRequest(`parameter "${name}" must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw badRequest(`parameter "${name}" must be between ${min} and ${max}, got ${raw}`);
  return value;
}

function parseBoolean(raw: string, what: string): boolean {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  throw badRequest(`${what} must be true or false, got "${raw}"`);
}

export function booleanParam(query: Query, name: string): boolean {
  return parseBoolean(textParam(query, name), `parameter "${name}"`);
}

/** A list joined with "~"; the empty text is the empty list. */
export function listParam(query: Query, name: string): string[] {
  const raw = textParam(query, name);
  return raw === '' ? [] : raw.split('~');
}

/**
 * "true~" splits into "true" and "", so it fails at element 2; empty text gives [].
 */
export function booleanListParam(query: Query, name: string): boolean[] {
  return listParam(query, name).map((item, index) => parseBoolean(item, `element ${index + 1} of "${name}"`));
}

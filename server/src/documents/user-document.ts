import type { UserDocument } from '@zelvan/wire';
import { HttpError, badRequest } from '../errors.js';
import { favoriProblem, isPlainRecord } from './favori-shape.js';

/** Most favourites a document holds (stations and line-directions together). */
export const MAX_FAVOURITES = 500;
/**
 * Most bytes a stored document takes as JSON. A real favourite takes about 305 bytes (a
 * line-direction with its station's six text fields), so MAX_FAVOURITES of them take about 150 KiB:
 * this leaves room for longer names and the connection fields, so the favourites' cap is the
 * limit a rider meets, never the size.
 */
export const MAX_DOCUMENT_BYTES = 256 * 1024;
/** A request body may carry a whole document, spaced out as a client pleases; its stored size is what counts. */
export const MAX_DOCUMENT_BODY_BYTES = 2 * MAX_DOCUMENT_BYTES;

/** Top-level fields that hold lists, and so accept the add and remove operations. */
export const ARRAY_FIELDS = ['platforms', 'favs'] as const;
export type ArrayField = (typeof ARRAY_FIELDS)[number];

const ISO_UTC = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,3})?Z$/;

function isIsoUtc(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const match = ISO_UTC.exec(value);
  if (!match) return false;
  const [, year, month, day, hour, minute, second] = match.map(Number);
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  // Date.UTC rolls 31 February over into March: a real date reads back unchanged.
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day && hour < 24 && minute < 60 && second < 60;
}

const isFiniteIn = (value: unknown, limit: number) =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

function isPosition(value: unknown): boolean {
  return (
    isPlainRecord(value) && Object.keys(value).length === 2 && isFiniteIn(value.latitude, 90) && isFiniteIn(value.longitude, 180)
  );
}

/** Why an element of the list field is not acceptable, or null. */
export function elementProblem(field: ArrayField, value: unknown, index?: number): string | null {
  const where = index === undefined ? `${field} element` : `${field}[${index}]`;
  if (field === 'platforms') return typeof value === 'string' ? null : `${where} must be text`;
  const problem = favoriProblem(value);
  return problem === null ? null : `${where}: ${problem}`;
}

function fieldProblem(name: string, value: unknown): string | null {
  switch (name) {
    case 'lastConnection':
      return isIsoUtc(value) ? null : 'lastConnection must be an ISO 8601 date and time in UTC, e.g. "2025-01-31T08:15:00.000Z"';
    case 'currentVersion':
      return typeof value === 'string' ? null : 'currentVersion must be text';
    case 'lastPosition':
      return isPosition(value) ? null : 'lastPosition must be { latitude, longitude } in decimal degrees';
    case 'platforms':
    case 'favs': {
      if (!Array.isArray(value)) return `${name} must be a list`;
      if (name === 'favs' && value.length > MAX_FAVOURITES) return `at most ${MAX_FAVOURITES} favourites`;
      for (const [index, element] of value.entries()) {
        const problem = elementProblem(name, element, index);
        if (problem) return problem;
      }
      return null;
    }
    default:
      return `unknown field ${JSON.stringify(name)}`;
  }
}

/** The fields of a body (a whole document for set, the named fields for update), checked; 400 otherwise. */
export function checkedFields(body: unknown): UserDocument {
  if (!isPlainRecord(body)) throw badRequest('Expected a JSON object of document fields');
  for (const [name, value] of Object.entries(body)) {
    const problem = fieldProblem(name, value);
    if (problem) throw badRequest(problem);
  }
  return body as UserDocument;
}

/** A document about to be stored: 413 when it outgrows the size limit. */
export function checkedSize(document: UserDocument): UserDocument {
  if (Buffer.byteLength(JSON.stringify(document), 'utf8') > MAX_DOCUMENT_BYTES) {
    throw new HttpError(413, `A document may hold at most ${MAX_DOCUMENT_BYTES} bytes`);
  }
  return document;
}

import type { UserDocument } from '@zelvan/wire';
import { HttpError } from '../errors.js';
import { FAVORI_SCHEMA } from './favori-shape.js';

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

// A date and time in UTC, to the millisecond at most; the standard date-time format refuses 30 February.
const ISO_UTC = '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])T([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d(\\.\\d{1,3})?Z$';

const degrees = (limit: number, name: string) =>
  ({
    type: 'number',
    minimum: -limit,
    maximum: limit,
    expected: `must be a ${name} from -${limit} to ${limit} degrees`,
  }) as const;

/** What an element of each list field must be, for the add and remove operations as for whole lists. */
export const ELEMENT_SCHEMAS = {
  platforms: { type: 'string', expected: 'must be text' },
  favs: FAVORI_SCHEMA,
} as const satisfies Record<ArrayField, object>;

/**
 * The fields of a body: a whole document for set, the named fields for update. Declared on the
 * routes, so nothing reaches the store that breaks it; it never alters what it checks (no
 * coercion, no removal, no defaults).
 */
export const DOCUMENT_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  properties: {
    lastConnection: {
      type: 'string',
      pattern: ISO_UTC,
      format: 'date-time',
      expected: 'must be an ISO 8601 date and time in UTC, e.g. "2025-01-31T08:15:00.000Z"',
    },
    currentVersion: { type: 'string', expected: 'must be text' },
    lastPosition: {
      type: 'object',
      expected: 'must be { latitude, longitude } in decimal degrees',
      required: ['latitude', 'longitude'],
      additionalProperties: false,
      properties: { latitude: degrees(90, 'latitude'), longitude: degrees(180, 'longitude') },
    },
    platforms: { type: 'array', expected: 'must be a list', items: ELEMENT_SCHEMAS.platforms },
    favs: {
      type: 'array',
      expected: `must be a list of at most ${MAX_FAVOURITES} favourites`,
      maxItems: MAX_FAVOURITES,
      items: ELEMENT_SCHEMAS.favs,
    },
  },
} as const;

/** Said of a body that is no JSON object at all. */
export const NOT_A_DOCUMENT = 'Expected a JSON object of document fields';

/** A document about to be stored: 413 when it outgrows the size limit. */
export function checkedSize(document: UserDocument): UserDocument {
  if (Buffer.byteLength(JSON.stringify(document), 'utf8') > MAX_DOCUMENT_BYTES) {
    throw new HttpError(413, `A document may hold at most ${MAX_DOCUMENT_BYTES} bytes`);
  }
  return document;
}

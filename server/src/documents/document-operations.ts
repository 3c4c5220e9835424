import { recordsEqual, type UserDocument } from '@zelvan/wire';
import { badRequest, notFound } from '../errors.js';
import type { DocumentChange } from './document-store.js';
import { ARRAY_FIELDS, MAX_FAVOURITES, checkedSize, type ArrayField } from './user-document.js';

// The shape of a body is checked by the route's schema before any of this runs. What depends on
// the stored document (its existence, its size, the favourites' cap on an add, equal elements) is
// checked inside the change, so a refusal leaves it unchanged.

/** Replaces the whole document. */
export function setDocument(document: UserDocument): DocumentChange {
  checkedSize(document);
  return () => document;
}

/** Replaces the named top-level fields and keeps the others; the document must exist. */
export function updateDocument(uid: string, fields: UserDocument): DocumentChange {
  return (current) => {
    if (!current.exists || !current.data) throw missing(uid);
    return checkedSize({ ...current.data, ...fields });
  };
}

export interface ArrayOperation {
  op: 'add' | 'remove';
  value: unknown;
}

/** The list field named in the path; its element's shape is checked against ELEMENT_SCHEMAS. */
export const ARRAY_PARAMS_SCHEMA = {
  type: 'object',
  properties: { field: { type: 'string', enum: ARRAY_FIELDS } },
} as const;

export const ARRAY_OPERATION_SCHEMA = {
  type: 'object',
  required: ['op', 'value'],
  additionalProperties: false,
  properties: { op: { enum: ['add', 'remove'], expected: 'must be "add" or "remove"' }, value: {} },
} as const;

/** Said of a list operation's body that is not one. */
export const NOT_AN_OPERATION = 'Expected a JSON body { "op": "add" | "remove", "value": ... }';

/** Add appends value unless an equal element is there; remove takes out every equal element. */
export function arrayOperation(uid: string, listField: ArrayField, { op, value }: ArrayOperation): DocumentChange {
  return (current) => {
    if (!current.exists || !current.data) throw missing(uid);
    const list: unknown[] = current.data[listField] ?? [];
    let next: unknown[];
    if (op === 'add') {
      if (list.some((element) => recordsEqual(element, value))) next = list;
      else next = [...list, value];
      if (listField === 'favs' && next.length > MAX_FAVOURITES) throw badRequest(`at most ${MAX_FAVOURITES} favourites`);
    } else {
      next = list.filter((element) => !recordsEqual(element, value));
    }
    return checkedSize({ ...current.data, [listField]: next } as UserDocument);
  };
}

const missing = (uid: string) => notFound(`Document users/${uid} does not exist`);

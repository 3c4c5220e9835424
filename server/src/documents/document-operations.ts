import { recordsEqual, type UserDocument } from '@zelvan/wire';
import { badRequest, notFound } from '../errors.js';
import type { DocumentChange } from './document-store.js';
import { isPlainRecord } from './favori-shape.js';
import { ARRAY_FIELDS, MAX_FAVOURITES, checkedFields, checkedSize, elementProblem, type ArrayField } from './user-document.js';

// Everything that depends only on the request is checked before the store is touched; what
// depends on the stored document is checked inside the change, so a refusal leaves it unchanged.

/** Replaces the whole document. */
export function setDocument(body: unknown): DocumentChange {
  const document = checkedSize(checkedFields(body));
  return () => document;
}

/** Replaces the named top-level fields and keeps the others; the document must exist. */
export function updateDocument(uid: string, body: unknown): DocumentChange {
  const fields = checkedFields(body);
  return (current) => {
    if (!current.exists || !current.data) throw missing(uid);
    return checkedSize({ ...current.data, ...fields });
  };
}

export interface ArrayOperation {
  op: 'add' | 'remove';
  value: unknown;
}

/** Add appends value unless an equal element is there; remove takes out every equal element. */
export function arrayOperation(uid: string, field: string, body: unknown): DocumentChange {
  if (!(ARRAY_FIELDS as readonly string[]).includes(field)) throw badRequest(`${field} is not a list field of the document`);
  const listField = field as ArrayField;
  if (
    !isPlainRecord(body) ||
    Object.keys(body).length !== 2 ||
    (body.op !== 'add' && body.op !== 'remove') ||
    !('value' in body)
  ) {
    throw badRequest('Expected a JSON body { "op": "add" | "remove", "value": ... }');
  }
  const { op, value } = body as unknown as ArrayOperation;
  const problem = elementProblem(listField, value);
  if (problem) throw badRequest(problem);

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

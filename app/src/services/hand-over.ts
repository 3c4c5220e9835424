import { QueryValue, textForm } from './query-string';

/** A record after the query-parameter hand-over: every value is text. */
export type HandedOver = Record<string, string>;

/**
 * The query parameters that carry a flat record to the next screen: one per present field, named
 * like it, its value as text (numbers in their shortest form, booleans "true"/"false").
 */
export function toQueryParams(record: object): HandedOver {
  const params: HandedOver = {};
  for (const [field, value] of Object.entries(record)) {
    if (value === undefined || value === null) continue;
    params[field] = textForm(value as QueryValue);
  }
  return params;
}

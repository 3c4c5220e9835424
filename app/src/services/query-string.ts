/** A value as it travels in a query: texts unchanged, numbers in their shortest form, booleans as words. */
export type QueryValue = string | number | boolean;

/** The text form of a value: 1 gives "1", 10.5 gives "10.5", true gives "true". */
export function textForm(value: QueryValue): string {
  return String(value);
}

/** The elements' text forms joined by "~"; an absent or empty list gives the empty text. */
export function joinList(values: readonly QueryValue[] | undefined): string {
  return (values ?? []).map(textForm).join('~');
}

/** Percent-encodes all but letters, digits, "-", ".", "_" and "~", in UTF-8. */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** "?k1=v1&k2=v2" in the order given (nothing for no pairs); every pair is sent, empty values included. */
export function queryString(pairs: readonly [string, QueryValue][]): string {
  if (!pairs.length) return '';
  return '?' + pairs.map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(textForm(value))}`).join('&');
}

/** A value as it travels in a query: texts unchanged, numbers in their shortest form, booleans as words. */
export type QueryValue = string | number | boolean;

/** The text form of a value: 1 gives "1", 10.5 gives "10.5", 1e-7 gives "0.0000001", true gives "true". */
export function textForm(value: QueryValue): string {
  return typeof value === 'number' ? decimalText(value) : String(value);
}

/** The shortest digits that read back as the number, written without an exponent. */
function decimalText(value: number): string {
  const text = String(value);
  const exponential = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponential) return text;
  const [, sign, lead, rest = '', exponentText] = exponential;
  const exponent = Number(exponentText);
  // JavaScript writes an exponent only below 1e-6 and from 1e21 up, where the number is whole.
  return exponent < 0
    ? `${sign}0.${'0'.repeat(-exponent - 1)}${lead}${rest}`
    : `${sign}${lead}${rest}${'0'.repeat(exponent - rest.length)}`;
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

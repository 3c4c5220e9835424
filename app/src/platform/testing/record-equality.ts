/**
 * The server's equality of stored values, mirrored so that the fake document client applies list
 * operations as the server does: same field names with equal values of the same type, nested
 * records by the same rule, field order irrelevant; lists element by element. The text "1" and the
 * number 1 differ.
 */
export function recordsEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => recordsEqual(item, b[index]));
  }
  const aRecord = a as Record<string, unknown>;
  const bRecord = b as Record<string, unknown>;
  const keys = Object.keys(aRecord);
  if (keys.length !== Object.keys(bRecord).length) return false;
  return keys.every((key) => Object.hasOwn(bRecord, key) && recordsEqual(aRecord[key], bRecord[key]));
}

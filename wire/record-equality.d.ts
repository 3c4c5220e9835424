/**
 * Equality of stored values: same field names with equal values of the same type, nested records
 * by the same rule, field order irrelevant. Lists are equal element by element, in order.
 * The text "1" and the number 1 differ.
 */
export declare function recordsEqual(a: unknown, b: unknown): boolean;

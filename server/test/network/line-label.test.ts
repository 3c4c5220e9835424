/*
 * Pins how a line gets a label short enough for a badge: a short name that is not blank wins, then
 * something drawn from the long name, then the id.
 */
import { describe, expect, it } from 'vitest';
import { lineLabel } from '../../src/network/line-label.js';

describe('the short label of a line', () => {
  // Numbers stay whole ("Ligne 12 Express" gives L12E), small words such as "de" are skipped, and
  // initials stop at six. Dashes alone are kept when few, otherwise the id is used.
  it.each([
    { short: '12', long: 'Abylon - Ranchette', id: 'R12', expected: '12' },
    { short: '  ', long: 'Abylon - Ranchette', id: 'R12', expected: 'AR' },
    { short: null, long: 'RER A', id: 'X', expected: 'RER A' },
    { short: null, long: 'Ligne 12 Express', id: 'X', expected: 'L12E' },
    { short: null, long: "Gare de l'Est - Hôpital", id: 'X', expected: 'GEH' },
    { short: null, long: 'Navette', id: 'X', expected: 'NAV' },
    { short: null, long: 'Métro 14', id: 'X', expected: 'M14' },
    { short: null, long: 'Alpha Bravo Charlie Delta Echo Foxtrot Golf', id: 'X', expected: 'ABCDEF' },
    { short: null, long: 'à la plage', id: 'X', expected: 'PLA' },
    { short: null, long: null, id: 'IDFM:C01742', expected: 'IDFM:C01742' },
    { short: null, long: ' --- ', id: 'R9', expected: '---' },
    { short: null, long: '------------', id: 'R9', expected: 'R9' },
  ])('$short / $long gives $expected', ({ short, long, id, expected }) => {
    expect(lineLabel(short, long, id)).toBe(expected);
  });
});

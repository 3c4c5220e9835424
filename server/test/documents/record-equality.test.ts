/*
 * Pins down when two JSON-like values count as the same record: field order is ignored, while list
 * order, value types and the exact set of fields all matter.
 */
import { describe, expect, it } from 'vitest';
import { recordsEqual } from '@zelvan/wire';

describe('record equality', () => {
  const station = { id: 'S1', name: 'Gare', latitude: '46.2', longitude: '2.2' };
  it.each([
    [
      'the same fields set in another order',
      { isStation: true, station },
      { station: { longitude: '2.2', latitude: '46.2', name: 'Gare', id: 'S1' }, isStation: true },
      true,
    ],
    [
      'one field more in the nested station',
      { isStation: true, station },
      { isStation: true, station: { ...station, latLong: '46.2;2.2' } },
      false,
    ],
    ['one field fewer', { isStation: false, station, idLigne: 'T1' }, { isStation: false, station }, false],
    ['the text "1" against the number 1', { idLigne: '1' }, { idLigne: 1 }, false],
    ['equal numbers', { idLigne: 1 }, { idLigne: 1.0 }, true],
    ['false against a missing field', { sensAller: false }, {}, false],
    ['null against a missing field', { a: null }, { b: null }, false],
    ['a record against a list', { 0: 'a' }, ['a'], false],
    ['lists in another order', { l: [1, 2] }, { l: [2, 1] }, false],
    ['equal texts', 'web', 'web', true],
  ])('%s', (_case, a, b, equal) => {
    // Compared both ways round, because a check that walked only the first value's fields would
    // miss an extra one in the second, such as latLong in the nested station.
    expect(recordsEqual(a, b)).toBe(equal);
    expect(recordsEqual(b, a)).toBe(equal);
  });
});

/*
 * Checks how toQueryParams turns a flat record into text parameters, one table row for each rule.
 */
import { toQueryParams } from './hand-over';

describe('toQueryParams', () => {
  // Only undefined and null are left out, so 0, false and empty text must survive as "0", "false"
  // and "". Very large and very small numbers are written out in full, where JavaScript's own text
  // for 1e21 would use an exponent.
  it.each([
    [
      'a station from the search list has no latLong',
      { id: 12, name: 'Gare', latitude: 10.5, longitude: -3.25, accessiblite: true },
      { id: '12', name: 'Gare', latitude: '10.5', longitude: '-3.25', accessiblite: 'true' },
    ],
    [
      'a station from the nearest list keeps its latLong',
      { id: 'S1', name: 'Gare', latLong: '10.5;-3.25' },
      { id: 'S1', name: 'Gare', latLong: '10.5;-3.25' },
    ],
    [
      'absent and null fields are left out',
      { id: 'S1', name: undefined, latitude: null, accessiblite: 0 },
      { id: 'S1', accessiblite: '0' },
    ],
    [
      'numbers in their shortest form, booleans as words',
      { a: 1, b: 0.1, c: 1e21, d: false, e: -1.5e-7 },
      { a: '1', b: '0.1', c: '1000000000000000000000', d: 'false', e: '-0.00000015' },
    ],
    [
      'texts unchanged, empty included',
      { destination: '', stationName: 'Hôtel & Co' },
      { destination: '', stationName: 'Hôtel & Co' },
    ],
  ])('%s', (_case, record, expected) => {
    expect(toQueryParams(record)).toEqual(expected);
  });
});

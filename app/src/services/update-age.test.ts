/*
 * Checks updateAge at the edges of each unit, where the last millisecond before a boundary must
 * still give the smaller unit, and with a clock that went back.
 */
import { updateAge } from './update-age';

describe('updateAge', () => {
  const at = Date.UTC(2027, 0, 12, 8, 0, 0);
  // For example, 23 * 3_600_000 + 3_599_999 is 86_399_999, one millisecond short of a day, so it
  // still reads 23 hours.
  it.each([
    [0, 'UPDATE_AGE.JUST_NOW', 0],
    [59_999, 'UPDATE_AGE.JUST_NOW', 0],
    [60_000, 'UPDATE_AGE.MINUTES', 1],
    [59 * 60_000 + 59_999, 'UPDATE_AGE.MINUTES', 59],
    [3_600_000, 'UPDATE_AGE.HOURS', 1],
    [23 * 3_600_000 + 3_599_999, 'UPDATE_AGE.HOURS', 23],
    [86_400_000 * 3, 'UPDATE_AGE.DAYS', 3],
    [-5_000, 'UPDATE_AGE.JUST_NOW', 0],
  ])('%i ms after the load reads %s %i', (elapsed, key, count) => {
    expect(updateAge(at, at + elapsed)).toEqual({ key, count });
  });
});

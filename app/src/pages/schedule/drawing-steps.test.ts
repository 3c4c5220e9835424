/*
 * Checks where a timetable is cut into drawing steps, with rows that matter only for their number
 * of departures.
 */
import { drawingSteps } from './drawing-steps';
import { ScheduleHour } from './schedule-hours';

/** Rows of the given numbers of departures, one per hour from 05h. */
const rows = (...counts: number[]): ScheduleHour[] =>
  counts.map((count, index) => ({
    hour: String(5 + index).padStart(2, '0'),
    serviceHour: 5 + index,
    afterMidnight: false,
    minutes: Array.from({ length: count }, (_, minute) => ({ minute: String(minute).padStart(2, '0') })),
  }));

describe('drawingSteps', () => {
  // A step closes when the next row would take it past 60. With 10, 70, 10, 10 the first row stops
  // alone (10 + 70 = 80), the 70 fills a step by itself and the last two share one; 30 + 30 is
  // exactly 60, so those rows stay together.
  it.each([
    { name: 'no rows', given: rows(), steps: [] },
    { name: 'a short timetable', given: rows(2, 4, 4, 2), steps: [4] },
    { name: '300 departures, 15 an hour', given: rows(...Array<number>(20).fill(15)), steps: [4, 8, 12, 16, 20] },
    { name: 'a row longer than a step', given: rows(10, 70, 10, 10), steps: [1, 2, 4] },
    { name: 'rows that fill a step exactly', given: rows(30, 30, 30, 30, 1), steps: [2, 4, 5] },
  ])('draws $name in steps $steps', ({ given, steps }) => {
    expect(drawingSteps(given, 60)).toEqual(steps);
  });
});

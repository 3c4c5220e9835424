/*
 * Checks which departure is marked as the next one, on rows built by buildScheduleHours from plain
 * departure times.
 */
import { buildScheduleHours } from './schedule-hours';
import { colorNextTime } from './next-departure';

const rows = (...departures: string[]) => buildScheduleHours(departures.map((departure_time) => ({ departure_time })));
/**
 * Collects the marks of all rows, so a second mark left by mistake would fail the comparison.
 */
const marked = (schedules: ReturnType<typeof colorNextTime>) =>
  schedules.flatMap((row) => row.minutes.filter((m) => m.classIsNow === 'isNow').map((m) => `${row.hour}h${m.minute}`));

describe('colorNextTime', () => {
  const day = rows('06:45:00', '08:10:00', '08:20:00', '08:30:00', '11:05:00');

  // At minute 15, 10 <= 15 < 20 marks 08h20; at 59 the row is used up and the mark goes to the
  // next row, 11h05, though it is not the next clock hour.
  it.each([
    [5, ['08h10']],
    [10, ['08h10']],
    [15, ['08h20']],
    [20, ['08h30']],
    [29, ['08h30']],
    [30, ['11h05']],
    [59, ['11h05']],
  ])('at 08:%i marks %j', (minute, expected) => {
    expect(marked(colorNextTime(day, { hour: 8, minute }))).toEqual(expected);
  });

  it('wraps to the first row when the current hour is the last and its minutes are past', () => {
    expect(marked(colorNextTime(day, { hour: 11, minute: 6 }))).toEqual(['06h45']);
  });

  it('marks nothing when the current hour has no row, even with later departures', () => {
    expect(marked(colorNextTime(day, { hour: 7, minute: 0 }))).toEqual([]);
  });

  // At 23:50 the row after 23h is that of 24:05, shown as 00h05. At 00:10 that row is passed over
  // as after midnight, and the day's own 00:20 is marked.
  it('goes on to the trips after midnight, but never takes them for the current hour', () => {
    const late = rows('00:20:00', '23:40:00', '24:05:00', '24:35:00');
    expect(marked(colorNextTime(late, { hour: 23, minute: 50 }))).toEqual(['00h05']);
    expect(marked(colorNextTime(late, { hour: 0, minute: 10 }))).toEqual(['00h20']);
  });

  it('leaves the rows it was given unmarked and clears an earlier mark', () => {
    const once = colorNextTime(day, { hour: 8, minute: 12 });
    const again = colorNextTime(once, { hour: 8, minute: 25 });
    expect(marked(again)).toEqual(['08h30']);
    expect(marked(day)).toEqual([]);
  });
});

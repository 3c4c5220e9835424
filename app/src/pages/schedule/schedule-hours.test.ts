/*
 * Feeds departure times to buildScheduleHours and compares the rows as short texts, covering
 * grouping, trips past midnight and answers that cannot be read.
 */
import { buildScheduleHours } from './schedule-hours';

const times = (...departures: string[]) => departures.map((departure_time) => ({ departure_time, trip_id: 'T' }));
/**
 * Writes a row as its hour, '+' if after midnight, then its minutes: service hour 25 with minute
 * 10 reads '01+:10'.
 */
const shape = (rows: ReturnType<typeof buildScheduleHours>) =>
  rows.map((row) => `${row.hour}${row.afterMidnight ? '+' : ''}:${row.minutes.map((m) => m.minute).join(',')}`);

describe('buildScheduleHours', () => {
  it('groups by hour in answer order, keeps equal minutes and sorts the rows', () => {
    expect(shape(buildScheduleHours(times('07:10:30', '07:10:00', '06:55:00', '07:05:00', '12:00:59')))).toEqual([
      '06:55',
      '07:10,10,05',
      '12:00',
    ]);
  });

  it('keeps trips after midnight in rows of their own after the last hour, with their clock hour', () => {
    const rows = buildScheduleHours(times('00:15:00', '23:40:00', '24:05:00', '25:10:00', '24:35:00', '01:20:00'));
    // 00:15 and 24:05 both show hour 00, but their rows are keyed by service hours 0 and 24, so
    // they stay apart.
    expect(shape(rows)).toEqual(['00:15', '01:20', '23:40', '00+:05,35', '01+:10']);
    expect(rows.map((row) => row.serviceHour)).toEqual([0, 1, 23, 24, 25]);
  });

  it.each([
    ['one-digit hours as GTFS allows them', times('5:07:00'), ['05:07']],
    ['times that do not read as HH:mm:ss', [...times('7h10', '', '07:61:00', '07:10'), { departure_time: 42 }], []],
    ['an absent answer', undefined, []],
    ['an answer that is no list', { departure_time: '07:10:00' }, []],
  ])('reads %s', (_case, answer, expected) => {
    // The cast lets answers of the wrong shape reach the function, which yields no rows for them
    // instead of throwing.
    expect(shape(buildScheduleHours(answer as never))).toEqual(expected);
  });
});

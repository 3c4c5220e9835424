/*
 * Pins the conversions between instants, agency wall-clock time, service days and GTFS text. Dates
 * are whole numbers such as 20270112, and times are seconds into a service day, which may pass 24
 * hours. The instants carry an explicit offset, so the results do not hang on the time zone of the
 * machine.
 */
import { describe, expect, it } from 'vitest';
import { agencyNow, secondsIntoServiceDay, serviceDaysAround } from '../../src/gtfs/agency-time.js';
import { formatGtfsTime, parseGtfsTime } from '../../src/gtfs/gtfs-time.js';
import { addDays, parseServiceDate, weekdayIndex } from '../../src/gtfs/service-date.js';

const PARIS = 'Europe/Paris';

describe('now in the agency time zone', () => {
  // Paris is one hour ahead of UTC in winter and two in summer: 23:30Z on 11 January is already
  // 00:30 on the 12th, and 21:59:59Z on 1 July is the last second of that day.
  it.each([
    { instant: '2027-01-12T08:00:00+01:00', date: 20270112, seconds: 8 * 3600 },
    { instant: '2027-01-11T23:30:00Z', date: 20270112, seconds: 30 * 60 },
    { instant: '2027-07-01T21:59:59Z', date: 20270701, seconds: 23 * 3600 + 59 * 60 + 59 },
  ])('$instant is $date at $seconds s', ({ instant, date, seconds }) => {
    expect(agencyNow(new Date(instant), PARIS)).toEqual({ date, secondsOfDay: seconds });
  });

  // In March 08:00 comes only 7 real hours after midnight, in October 9; counted from noon minus
  // 12 hours, both give 8.
  it('counts service-day seconds from noon minus 12 hours, so wall-clock times hold on the days clocks change', () => {
    // 2027-03-28: clocks go forward at 02:00; 2027-10-31: back at 03:00.
    expect(secondsIntoServiceDay(new Date('2027-03-28T08:00:00+02:00'), 20270328, PARIS)).toBe(8 * 3600);
    expect(secondsIntoServiceDay(new Date('2027-10-31T08:00:00+01:00'), 20271031, PARIS)).toBe(8 * 3600);
  });

  it('reads 00:20 as 24:20 of the previous service day', () => {
    const days = serviceDaysAround(new Date('2027-01-13T00:20:00+01:00'), PARIS);
    expect(days.map((day) => day.date)).toEqual([20270112, 20270113, 20270114]);
    expect(days[0].seconds).toBe(24 * 3600 + 20 * 60);
    expect(days[1].seconds).toBe(20 * 60);
  });
});

describe('GTFS times and dates', () => {
  // The hour may have one digit, but minutes need two and must stay below 60. Writing pads the
  // hour.
  it('reads hours past 23 and writes them back', () => {
    expect(parseGtfsTime('25:07:09')).toBe(25 * 3600 + 7 * 60 + 9);
    expect(parseGtfsTime('7:05:00')).toBe(7 * 3600 + 5 * 60);
    expect(formatGtfsTime(25 * 3600 + 7 * 60 + 9)).toBe('25:07:09');
    expect(formatGtfsTime(7 * 3600)).toBe('07:00:00');
    expect(parseGtfsTime('7:5:00')).toBeUndefined();
    expect(parseGtfsTime('08:60:00')).toBeUndefined();
  });

  it('reads calendar dates, refuses impossible ones, and steps across years', () => {
    expect(parseServiceDate('20280229')).toBe(20280229);
    expect(parseServiceDate('20270229')).toBeUndefined();
    expect(parseServiceDate('2027-01-01')).toBeUndefined();
    expect(addDays(20261231, 1)).toBe(20270101);
    expect(addDays(20270301, -1)).toBe(20270228);
    expect(weekdayIndex(20270112)).toBe(1); // a Tuesday
  });
});

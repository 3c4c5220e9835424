/*
 * Checks the conversions between calendar days, the date wheel's columns and the date texts, on
 * fixed days with months counted from 1.
 */
import {
  dateTextFromPicker,
  displayDate,
  isoDateText,
  pickerValueOf,
  pickerValueOfDate,
  scheduleDateOf,
  withColumn,
} from './schedule-date';

describe('schedule dates', () => {
  // Months 9 and 10 stand on either side of the padding branch: 9 becomes '09', while 10 is
  // written as it is.
  it.each([
    [2027, 1, 5, '20270105'],
    [2027, 9, 30, '20270930'],
    [2027, 10, 1, '20271001'],
    [2026, 11, 15, '20261115'],
    [2026, 12, 31, '20261231'],
  ])('a wheel on %i-%i-%i gives the date text %s', (year, month, day, text) => {
    expect(dateTextFromPicker(pickerValueOf(year, month, day))).toBe(text);
  });

  it('shows the full French day name and the day, month and year in digits, whatever the month', () => {
    expect(displayDate(pickerValueOf(2027, 1, 12))).toBe('Mardi 12/01/2027');
    expect(displayDate(pickerValueOf(2027, 8, 1))).toBe('Dimanche 01/08/2027');
    expect(pickerValueOf(2027, 8, 1).month.text).toBe('Août');
  });

  it('writes a calendar day in both forms, and reads the local calendar day of a moment', () => {
    expect(isoDateText({ year: 2027, month: 1, day: 2 })).toBe('2027-01-02');
    expect(scheduleDateOf({ year: 2027, month: 11, day: 30 })).toBe('20271130');
    // Date counts months from 0, so 0 is January; built and read in local time, 23:59 still
    // belongs to the 12th.
    const lateEvening = new Date(2027, 0, 12, 23, 59);
    expect(dateTextFromPicker(pickerValueOfDate(lateEvening))).toBe('20270112');
  });

  it('brings the day back within the month when a column turns', () => {
    // 2028 is a leap year: 31 January turned to February gives min(31, 29) = 29, and turning the
    // year to 2027 then gives 28.
    const end = pickerValueOf(2028, 1, 31);
    expect(dateTextFromPicker(withColumn(end, 'month', 2))).toBe('20280229');
    expect(dateTextFromPicker(withColumn(withColumn(end, 'month', 2), 'year', 2027))).toBe('20270228');
    expect(dateTextFromPicker(withColumn(end, 'day', 3))).toBe('20280103');
  });
});

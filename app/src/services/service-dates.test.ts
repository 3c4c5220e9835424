/*
 * Runs serviceDatesNotice on fixed dates and compares the whole notice, or undefined when there is
 * nothing to say. The table covers both sides of each bound, the year in the text and absent or
 * malformed dates; the separate tests cover time zones and a missing status.
 */
import { serviceDatesNotice } from './service-dates';

describe('serviceDatesNotice', () => {
  // An ISO text with a time but no offset is read in the device's zone, so the table rows, which
  // give no timeZone, keep the written day on a machine in any zone.
  const day = (iso: string) => new Date(`${iso}T10:00:00`);
  it.each([
    [
      'after the last date',
      { firstServiceDate: '20260901', lastServiceDate: '20261031' },
      '2026-11-02',
      { key: 'SERVICE_DATES.ENDED', date: '31/10' },
    ],
    ['on the last date', { firstServiceDate: '20260901', lastServiceDate: '20261031' }, '2026-10-31', undefined],
    [
      'before the first date',
      { firstServiceDate: '20261101', lastServiceDate: '20270630' },
      '2026-10-20',
      { key: 'SERVICE_DATES.NOT_BEGUN', date: '01/11' },
    ],
    ['on the first date', { firstServiceDate: '20261101', lastServiceDate: '20270630' }, '2026-11-01', undefined],
    [
      'in another year',
      { firstServiceDate: '20250901', lastServiceDate: '20251231' },
      '2026-01-05',
      { key: 'SERVICE_DATES.ENDED', date: '31/12/2025' },
    ],
    ['without dates', { firstServiceDate: null, lastServiceDate: null }, '2026-01-05', undefined],
    ['with unreadable dates', { firstServiceDate: '2026-09-01', lastServiceDate: 'soon' }, '2030-01-05', undefined],
  ])('%s', (_case, transit, today, expected) => {
    expect(serviceDatesNotice(transit, day(today))).toEqual(expected);
  });

  it("counts the network's day in its time zone, whatever the device's", () => {
    const dates = { firstServiceDate: '20260901', lastServiceDate: '20261031' };
    // 23:30 UTC on the last date is already the next day in Paris, but still the last one in Montreal.
    const lateEvening = new Date(Date.UTC(2026, 9, 31, 23, 30));
    expect(serviceDatesNotice({ ...dates, timeZone: 'Europe/Paris' }, lateEvening)).toEqual({
      key: 'SERVICE_DATES.ENDED',
      date: '31/10',
    });
    expect(serviceDatesNotice({ ...dates, timeZone: 'America/Montreal' }, lateEvening)).toBeUndefined();
  });

  it('says nothing without a status', () => {
    expect(serviceDatesNotice(undefined, day('2026-01-05'))).toBeUndefined();
  });
});

import { addDays, clockText, dayText, isTimeZone, wallClock } from './zoned-clock';

describe('wallClock', () => {
  it.each([
    { at: '2027-01-12T18:00:00Z', zone: 'Europe/Paris', reads: [2027, 1, 12, 19, 0] },
    { at: '2027-01-12T18:01:00Z', zone: 'UTC', reads: [2027, 1, 12, 18, 1] },
    { at: '2027-01-12T18:00:00Z', zone: 'Pacific/Auckland', reads: [2027, 1, 13, 7, 0] },
    { at: '2027-01-12T03:00:00Z', zone: 'America/Montreal', reads: [2027, 1, 11, 22, 0] },
    // Just past midnight reads hour 0 of the next day, never 24 of the day before.
    { at: '2027-01-12T23:30:00Z', zone: 'Europe/Paris', reads: [2027, 1, 13, 0, 30] },
    // Summer time begins: 01:30 UTC is 03:30 in Paris.
    { at: '2027-03-28T01:30:00Z', zone: 'Europe/Paris', reads: [2027, 3, 28, 3, 30] },
    { at: '2027-10-31T00:59:00Z', zone: 'Europe/Paris', reads: [2027, 10, 31, 2, 59] },
  ])('$at reads $reads in $zone', ({ at, zone, reads }) => {
    const wall = wallClock(Date.parse(at), zone);
    expect([wall.year, wall.month, wall.day, wall.hour, wall.minute]).toEqual(reads);
  });

  it('reads the device zone without one', () => {
    const instant = Date.parse('2027-01-12T18:01:00Z');
    const device = new Date(instant);
    expect(wallClock(instant)).toEqual({
      year: device.getFullYear(),
      month: device.getMonth() + 1,
      day: device.getDate(),
      hour: device.getHours(),
      minute: device.getMinutes(),
    });
  });

  it('gives clock texts of two digits each', () => {
    expect(clockText(Date.parse('2027-01-12T08:05:00Z'), 'Europe/Paris')).toBe('09:05');
    expect(clockText(Date.parse('2027-01-12T23:00:00Z'), 'Europe/Paris')).toBe('00:00');
  });
});

describe('calendar days', () => {
  it.each([
    { day: { year: 2027, month: 1, day: 12 }, days: 1, after: '20270113' },
    { day: { year: 2027, month: 1, day: 31 }, days: 1, after: '20270201' },
    { day: { year: 2027, month: 12, day: 31 }, days: 2, after: '20280102' },
    { day: { year: 2028, month: 2, day: 28 }, days: 1, after: '20280229' },
    { day: { year: 2027, month: 3, day: 28 }, days: 0, after: '20270328' },
    { day: { year: 2027, month: 3, day: 1 }, days: -1, after: '20270228' },
  ])('$days day(s) after $day is $after', ({ day, days, after }) => {
    expect(dayText(addDays(day, days))).toBe(after);
  });

  it.each([
    ['Europe/Paris', true],
    ['UTC', true],
    ['Mars/Olympus', false],
    ['', false],
    [42, false],
    [null, false],
  ])('%s is a time zone: %s', (name, known) => {
    expect(isTimeZone(name)).toBe(known);
  });
});

/*
 * Checks how instants become wall-clock fields along the clock's two paths: the device's Intl
 * data, and offsets told for one zone over one window. Told offsets are state of the module, set
 * through useZoneOffsets, so the tests that set them clear them afterwards; the formatters built
 * per zone are kept there too and last from test to test. readZoneOffsets is checked apart from
 * the clock, as the step that accepts or refuses offsets before they are used.
 */
import {
  ZoneOffsets,
  addDays,
  clockText,
  dayText,
  isTimeZone,
  readZoneOffsets,
  useZoneOffsets,
  wallClock,
  zoneOffsetMinutes,
} from './zoned-clock';

describe('wallClock', () => {
  // The zones push the date both ways: 18:00 UTC plus 13 hours is 07:00 on the 13th in Auckland,
  // and 03:00 UTC minus 5 hours is 22:00 on the 11th in Montreal.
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
    // The expected fields come from Date's own local getters, so the test holds whatever zone the
    // machine is in.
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
  // Days out of range roll over: 31 January plus 1 is day 32, read as 1 February, and 1 March
  // minus 1 is day 0, the last of February. The sum is done in UTC, so a day of clock change such
  // as 28 March counts like the others.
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

  // Values that are not text, and the empty text, are refused before Intl is asked; for an unknown
  // name its constructor throws, which counts as not known.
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

/** Paris around the end of summer time 2027 (02:00 UTC+2 → 01:00 UTC on 31 October), as the server tells it. */
const PARIS: ZoneOffsets = {
  timeZone: 'Europe/Paris',
  from: Date.parse('2027-10-27T00:00:00Z'),
  until: Date.parse('2027-11-10T00:00:00Z'),
  spans: [
    { from: Date.parse('2027-10-27T00:00:00Z'), offsetSeconds: 7200 },
    { from: Date.parse('2027-10-31T01:00:00Z'), offsetSeconds: 3600 },
  ],
};

describe('the clock on told offsets', () => {
  afterEach(() => {
    // Offsets left in place would answer for their zone in the tests that follow.
    useZoneOffsets(undefined);
    vi.restoreAllMocks();
  });

  // The first instant is the window's start, which belongs to it, and the last is a minute before
  // its end, which does not. Around the change, 00:59:59 UTC plus 7200 s reads 02:59, and one
  // second later 3600 s applies and reads 02:00.
  const around = [
    { at: '2027-10-27T00:00:00Z', reads: [2027, 10, 27, 2, 0], minutes: 120 },
    { at: '2027-10-30T22:30:00Z', reads: [2027, 10, 31, 0, 30], minutes: 120 },
    { at: '2027-10-31T00:59:59Z', reads: [2027, 10, 31, 2, 59], minutes: 120 },
    // The hour from 02:00 to 03:00 runs twice; the second time on winter time.
    { at: '2027-10-31T01:00:00Z', reads: [2027, 10, 31, 2, 0], minutes: 60 },
    { at: '2027-10-31T01:30:00Z', reads: [2027, 10, 31, 2, 30], minutes: 60 },
    { at: '2027-11-09T23:59:00Z', reads: [2027, 11, 10, 0, 59], minutes: 60 },
  ];

  // Brussels keeps Paris's time; no other test reads it through the device's data, so any use of that is seen.
  it.each(around)('reads $at as $reads without the device zone data', ({ at, reads, minutes }) => {
    useZoneOffsets({ ...PARIS, timeZone: 'Europe/Brussels' });
    // The spy sees a formatter being built, not one already kept being used again.
    const intl = vi.spyOn(Intl, 'DateTimeFormat');
    const wall = wallClock(Date.parse(at), 'Europe/Brussels');
    expect([wall.year, wall.month, wall.day, wall.hour, wall.minute]).toEqual(reads);
    expect(zoneOffsetMinutes(Date.parse(at), 'Europe/Brussels')).toBe(minutes);
    expect(isTimeZone('Europe/Brussels')).toBe(true);
    expect(intl).not.toHaveBeenCalled();
  });

  it.each(around)('reads $at as the device zone data does', ({ at }) => {
    const instant = Date.parse(at);
    // Read before the offsets are told; afterwards both sides would come from them and the
    // comparison would prove nothing.
    const fromData = wallClock(instant, 'Europe/Paris');
    useZoneOffsets(PARIS);
    expect(wallClock(instant, 'Europe/Paris')).toEqual(fromData);
  });

  it.each([
    { case: 'before the window', at: '2027-10-26T23:59:00Z', zone: 'Europe/Paris', reads: [2027, 10, 27, 1, 59] },
    { case: 'at its end', at: '2027-11-10T00:00:00Z', zone: 'Europe/Paris', reads: [2027, 11, 10, 1, 0] },
    { case: 'another zone', at: '2027-10-31T01:30:00Z', zone: 'Pacific/Auckland', reads: [2027, 10, 31, 14, 30] },
  ])('reads the zone from the device data $case', ({ at, zone, reads }) => {
    // Offsets a day off of the truth: read, they would show.
    useZoneOffsets({ ...PARIS, spans: [{ from: PARIS.from, offsetSeconds: 86_400 - 3600 }] });
    // The told offset is 82,800 s, or 23 hours: used at the window's end, it would read 23:00
    // instead of 01:00.
    const wall = wallClock(Date.parse(at), zone);
    expect([wall.year, wall.month, wall.day, wall.hour, wall.minute]).toEqual(reads);
  });

  it('reads the device zone without a zone, and a zone unknown to the device but told', () => {
    const intl = vi.spyOn(Intl, 'DateTimeFormat');
    const instant = Date.parse('2027-10-31T01:30:00Z');
    expect(wallClock(instant).minute).toBe(new Date(instant).getMinutes());
    // getTimezoneOffset counts minutes behind UTC, hence the sign.
    expect(zoneOffsetMinutes(instant)).toBe(-new Date(instant).getTimezoneOffset());
    // 3 h 17 min fits no whole hour, so 01:30 UTC can read 04:47 only through the told offset.
    useZoneOffsets({ ...PARIS, timeZone: 'Mars/Olympus', spans: [{ from: PARIS.from, offsetSeconds: 3 * 3600 + 17 * 60 }] });
    expect(isTimeZone('Mars/Olympus')).toBe(true);
    expect(clockText(instant, 'Mars/Olympus')).toBe('04:47');
    expect(intl).not.toHaveBeenCalled();
  });

  const told = { from: PARIS.from, until: PARIS.until, spans: PARIS.spans };
  // Each refused row spoils one thing in an otherwise good answer. Three years are 1095 days, over
  // the limit of 400; 86,400 s is over the 64,800 allowed. Swapped spans fail at the second, which
  // is earlier than the one before it, while a lone late span passes the loop and fails the final
  // check that the first starts the window. A null span is read as an empty object, so its missing
  // fields fail the integer check.
  it.each([
    { case: 'well formed', zone: 'Europe/Paris', offsets: told, read: true },
    { case: 'no zone', zone: null, offsets: told, read: false },
    { case: 'a zone that is a path', zone: '../etc/passwd', offsets: told, read: false },
    { case: 'nothing told', zone: 'Europe/Paris', offsets: undefined, read: false },
    { case: 'a text', zone: 'Europe/Paris', offsets: 'soon', read: false },
    { case: 'an empty window', zone: 'Europe/Paris', offsets: { ...told, until: told.from }, read: false },
    {
      case: 'a window of years',
      zone: 'Europe/Paris',
      offsets: { ...told, until: told.from + 3 * 365 * 86_400_000 },
      read: false,
    },
    { case: 'no spans', zone: 'Europe/Paris', offsets: { ...told, spans: [] }, read: false },
    {
      case: 'spans out of order',
      zone: 'Europe/Paris',
      offsets: { ...told, spans: [told.spans[1], told.spans[0]] },
      read: false,
    },
    { case: 'a first span after the start', zone: 'Europe/Paris', offsets: { ...told, spans: [told.spans[1]] }, read: false },
    {
      case: 'a span past the end',
      zone: 'Europe/Paris',
      offsets: { ...told, spans: [told.spans[0], { from: told.until, offsetSeconds: 0 }] },
      read: false,
    },
    {
      case: 'an offset of a day',
      zone: 'Europe/Paris',
      offsets: { ...told, spans: [{ from: told.from, offsetSeconds: 86_400 }] },
      read: false,
    },
    {
      case: 'an offset as text',
      zone: 'Europe/Paris',
      offsets: { ...told, spans: [{ from: told.from, offsetSeconds: '7200' }] },
      read: false,
    },
    { case: 'a span of nothing', zone: 'Europe/Paris', offsets: { ...told, spans: [null] }, read: false },
    { case: 'times as text', zone: 'Europe/Paris', offsets: { ...told, from: String(told.from) }, read: false },
  ])('offsets told $case are read: $read', ({ zone, offsets, read }) => {
    const result = readZoneOffsets(zone, offsets);
    if (read) expect(result).toEqual({ ...told, timeZone: zone });
    else expect(result).toBeUndefined();
  });
});

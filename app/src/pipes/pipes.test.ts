/*
 * Checks the pipes mostly through the plain functions they delegate to; only CalendarPipe needs
 * Angular's injector, because it injects the date library. The calendar cases set a locale and
 * sometimes a zone on that library, then compare the wording with the current day, so their
 * expected values are built from the clock at run time.
 */
import { TestBed } from '@angular/core/testing';
import { distanceText } from './distance.pipe';
import { uniqueByName } from './unique-name.pipe';
import { ticketTypeLabel } from './ticket-type.pipe';
import { CalendarPipe } from './calendar.pipe';
import { DateLibrary } from '../platform/date-library';
import { clockText, useZoneOffsets } from '../services/zoned-clock';

describe('DistancePipe', () => {
  // The rows sit around the switch at one kilometre, which looks at the unrounded distance:
  // 0.0089932 degrees is about 999.998 m and reads "1000 m", while 0.009 degrees is about 1.0008
  // km and reads "1 Km". The 45.51349 row is just over 1.5 km and rounds up to 2.
  it.each([
    ['45.5;4.5', 45.503, 4.504, '457 m'],
    ['45.5;4.5', 45.5, 4.5, '0 m'],
    ['45.5;4.5', 45.51, 4.53, '3 Km'],
    ['45.5;4.5', 45.51349, 4.5, '2 Km'],
    ['0;0', 0, 0.0089932, '1000 m'],
    ['0;0', 1, 0, '111 Km'],
    ['0;0', 0, 0.0089833, '999 m'],
    ['0;0', 0, 0.009, '1 Km'],
  ])('%s from (%s, %s) is %s', (latLong, latitude, longitude, expected) => {
    expect(distanceText(latLong, latitude, longitude)).toBe(expected);
  });
});

describe('UniqueNamePipe', () => {
  it('keeps the first record of each name, in order, and leaves the input alone', () => {
    const records = [
      { name: 'A', id: 1 },
      { name: 'B', id: 2 },
      { name: 'A', id: 3 },
      { name: 'C', id: 4 },
      { name: 'a', id: 5 },
    ];
    // Taken before the call, so a change made in place to the array or to a record would show.
    const copy = structuredClone(records);
    expect(uniqueByName(records).map((record) => record.id)).toEqual([1, 2, 4, 5]);
    expect(records).toEqual(copy);
  });

  it.each([[undefined], [null]])('gives an empty list for %s', (records) => {
    expect(uniqueByName(records)).toEqual([]);
  });

  it('treats nameless records as sharing one name', () => {
    expect(
      uniqueByName([{ id: 1 }, { id: 2 }, { name: 'A', id: 3 }] as { name?: string; id: number }[]).map((record) => record.id),
    ).toEqual([1, 3]);
  });
});

describe('TicketTypePipe', () => {
  // The empty string and null need their own check in the function: Number() turns both into 0,
  // which would give the single ticket's label.
  it.each([
    [0, 'titre au voyage'],
    ['0', 'titre au voyage'],
    [1, 'abonnement mensuel'],
    ['1', 'abonnement mensuel'],
    [2, 'abonnement annuel'],
    [undefined, 'abonnement annuel'],
    [null, 'abonnement annuel'],
    ['', 'abonnement annuel'],
  ])('%s gives %s', (type, label) => {
    expect(ticketTypeLabel(type)).toBe(label);
  });
});

describe('CalendarPipe', () => {
  // Built on demand, since the pipe's field calls inject() and needs the running test's injection
  // context.
  const pipe = () => TestBed.runInInjectionContext(() => new CalendarPipe());
  // Undoes the locale and zone a case has set, so the next one starts from French and no zone.
  afterEach(() => {
    TestBed.inject(DateLibrary).setLocale('fr');
    TestBed.inject(DateLibrary).setTimeZone(undefined);
  });

  it.each(['Pacific/Auckland', 'America/Montreal'])("words a time on the network's clock once its zone (%s) is known", (zone) => {
    TestBed.inject(DateLibrary).setLocale('fr');
    TestBed.inject(DateLibrary).setTimeZone(zone);
    const now = Date.now();
    expect(pipe().transform(now)).toBe(`Aujourd’hui à ${clockText(now, zone)}`);
    expect(pipe().transform(now - 86_400_000)).toBe(`Hier à ${clockText(now - 86_400_000, zone)}`);
  });

  it("words a time on the zone's told offsets", () => {
    const now = Date.now();
    // An offset no device has, under a name no device knows: read from what was told, it shows.
    const offsetS = 3 * 3600 + 17 * 60;
    // The span starts three days back, so it covers both now and the instant 24 hours earlier.
    useZoneOffsets({
      timeZone: 'Mars/Olympus',
      from: now - 3 * 86_400_000,
      until: now + 86_400_000,
      spans: [{ from: now - 3 * 86_400_000, offsetSeconds: offsetS }],
    });
    // The told offsets are set outside the injector, so they are cleared even when an expectation
    // fails.
    try {
      TestBed.inject(DateLibrary).setLocale('fr');
      TestBed.inject(DateLibrary).setTimeZone('Mars/Olympus');
      // Shifts the instant and reads it as UTC: with 3 h 17 min, 10:00 UTC becomes "13:17".
      const wall = (instant: number) => new Date(instant + offsetS * 1000).toISOString().slice(11, 16);
      expect(pipe().transform(now)).toBe(`Aujourd’hui à ${wall(now)}`);
      expect(pipe().transform(now - 86_400_000)).toBe(`Hier à ${wall(now - 86_400_000)}`);
    } finally {
      useZoneOffsets(undefined);
    }
  });

  // The German row expects the French words: a locale without its own wording falls back to
  // French.
  it.each([
    ['fr', /^Aujourd’hui à 14:05$/],
    ['en', /^Today at 2:05 PM$/],
    ['de', /^Aujourd’hui à 14:05$/],
  ])('words a time of today in the %s locale', (lang, expected) => {
    TestBed.inject(DateLibrary).setLocale(lang);
    const today = new Date();
    today.setHours(14, 5, 0, 0);
    expect(pipe().transform(today.getTime(), 'calendar')).toMatch(expected);
  });

  it('words yesterday in French', () => {
    TestBed.inject(DateLibrary).setLocale('fr');
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    yesterday.setHours(9, 30, 0, 0);
    expect(pipe().transform(yesterday.getTime())).toBe('Hier à 09:30');
  });

  it('shows nothing before the first update', () => {
    expect(pipe().transform(undefined)).toBe('');
  });
});

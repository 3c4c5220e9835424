/*
 * Checks how an instant is worded relative to a given now, by language and time zone. The cases
 * sit on both sides of local midnights, where the wording changes, and the current time is passed
 * in, so results do not hang on the machine's clock.
 */
import { DateLibrary } from './date-library';
import { useZoneOffsets } from '../services/zoned-clock';

/** Tuesday 12 January 2027, 10:00 in Paris. */
const NOW = Date.parse('2027-01-12T09:00:00Z');
const at = (text: string) => Date.parse(text);

describe('DateLibrary', () => {
  const library = (lang: string, zone = 'Europe/Paris') => {
    const dates = new DateLibrary();
    dates.setLocale(lang);
    dates.setTimeZone(zone);
    return dates;
  };

  // In Paris, an hour ahead of UTC here, the day turns at 23:00Z. Weekday names reach six days
  // either way: Monday the 18th at 23:59 is still "lundi", one minute later it is the 19th and a
  // plain date. Plain dates put the day first in French and the month first in English, so
  // 02/03/2027 is 3 February.
  it.each([
    { lang: 'fr', at: '2027-01-12T13:05:00Z', words: 'Aujourd’hui à 14:05' },
    { lang: 'fr', at: '2027-01-11T23:00:00Z', words: 'Aujourd’hui à 00:00' },
    { lang: 'fr', at: '2027-01-11T22:59:00Z', words: 'Hier à 23:59' },
    { lang: 'fr', at: '2027-01-12T22:59:00Z', words: 'Aujourd’hui à 23:59' },
    { lang: 'fr', at: '2027-01-12T23:00:00Z', words: 'Demain à 00:00' },
    { lang: 'fr', at: '2027-01-14T07:00:00Z', words: 'jeudi à 08:00' },
    { lang: 'fr', at: '2027-01-18T22:59:00Z', words: 'lundi à 23:59' },
    { lang: 'fr', at: '2027-01-18T23:00:00Z', words: '19/01/2027' },
    { lang: 'fr', at: '2027-01-09T08:30:00Z', words: 'samedi dernier à 09:30' },
    { lang: 'fr', at: '2027-01-05T23:00:00Z', words: 'mercredi dernier à 00:00' },
    { lang: 'fr', at: '2027-01-05T22:59:00Z', words: '05/01/2027' },
    { lang: 'en', at: '2027-01-12T13:05:00Z', words: 'Today at 2:05 PM' },
    { lang: 'en', at: '2027-01-11T23:00:00Z', words: 'Today at 12:00 AM' },
    { lang: 'en', at: '2027-01-12T11:00:00Z', words: 'Today at 12:00 PM' },
    { lang: 'en', at: '2027-01-11T08:00:00Z', words: 'Yesterday at 9:00 AM' },
    { lang: 'en', at: '2027-01-13T19:45:00Z', words: 'Tomorrow at 8:45 PM' },
    { lang: 'en', at: '2027-01-16T10:00:00Z', words: 'Saturday at 11:00 AM' },
    { lang: 'en', at: '2027-01-10T10:00:00Z', words: 'Last Sunday at 11:00 AM' },
    { lang: 'en', at: '2027-02-03T10:00:00Z', words: '02/03/2027' },
    // Any other language words dates in French, like the texts.
    { lang: 'de', at: '2027-01-12T13:05:00Z', words: 'Aujourd’hui à 14:05' },
  ])('words $at as "$words" in $lang, on the network clock', ({ lang, at: instant, words }) => {
    expect(library(lang).calendar(at(instant), NOW)).toBe(words);
  });

  // The same now is 04:00 on the 12th in Montreal, so 04:59Z, which is 23:59 on the 11th there,
  // counts as yesterday.
  it.each([
    // 10:00 in Paris is 22:00 in Auckland: the day after there.
    { zone: 'Pacific/Auckland', at: '2027-01-12T08:00:00Z', words: 'Aujourd’hui à 21:00' },
    { zone: 'Pacific/Auckland', at: '2027-01-12T10:00:59Z', words: 'Aujourd’hui à 23:00' },
    { zone: 'Pacific/Auckland', at: '2027-01-12T11:00:00Z', words: 'Demain à 00:00' },
    { zone: 'America/Montreal', at: '2027-01-12T04:59:00Z', words: 'Hier à 23:59' },
  ])('words the day relative to today in $zone', ({ zone, at: instant, words }) => {
    expect(library('fr', zone).calendar(at(instant), NOW)).toBe(words);
  });

  it('counts days by the wall clock across a change of summer time', () => {
    // Paris on Sunday 28 March 2027: 23 hours long.
    useZoneOffsets({
      timeZone: 'Europe/Paris',
      from: at('2027-03-01T00:00:00Z'),
      until: at('2027-04-30T00:00:00Z'),
      spans: [
        { from: at('2027-03-01T00:00:00Z'), offsetSeconds: 3600 },
        { from: at('2027-03-28T01:00:00Z'), offsetSeconds: 7200 },
      ],
    });
    try {
      const dates = library('fr');
      // This is 00:30 on Sunday in Paris, still at the winter offset of one hour.
      const sundayMorning = at('2027-03-27T23:30:00Z');
      expect(dates.calendar(at('2027-03-28T21:59:00Z'), sundayMorning)).toBe('Aujourd’hui à 23:59');
      // Midnight comes at 22:00Z because the offset is two hours by then; adding 24 hours to the
      // day's start would give 23:00Z and still call this today.
      expect(dates.calendar(at('2027-03-28T22:00:00Z'), sundayMorning)).toBe('Demain à 00:00');
      expect(dates.calendar(at('2027-03-27T22:59:00Z'), sundayMorning)).toBe('Hier à 23:59');
    } finally {
      // Takes the offsets away even when an expectation fails, so that later tests do not run with
      // them.
      useZoneOffsets(undefined);
    }
  });

  // "constructor" is a name plain objects inherit, so a bare property lookup by language would
  // find something for it; it must fall back to French like any unknown language.
  it.each([
    ['en', 'en'],
    ['fr', 'fr'],
    ['de', 'fr'],
    ['', 'fr'],
    ['constructor', 'fr'],
  ])('takes the locale %s as %s', (lang, locale) => {
    expect(library(lang).locale()).toBe(locale);
  });
});

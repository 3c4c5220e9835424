import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parsePosixRule, parseTzif, readZoneRules, zoneDir } from '../../src/gtfs/zone-rules.js';
import { tempDir } from '../temp-dirs.js';

const formats = new Map<string, Intl.DateTimeFormat>();

/** The offset Intl gives (ICU's own copy of the tz database), in seconds. */
function intlOffsetS(instantS: number, timeZone: string): number {
  let format = formats.get(timeZone);
  if (!format)
    formats.set(
      timeZone,
      (format = new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      })),
    );
  const parts = format.formatToParts(new Date(instantS * 1000));
  const p = Object.fromEntries(parts.filter((part) => part.type !== 'literal').map((part) => [part.type, Number(part.value)]));
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000 - instantS;
}

const hasZoneFiles = fs.existsSync(path.join(zoneDir(), 'Europe', 'Paris'));

describe.skipIf(!hasZoneFiles)('zone offsets from the zone files', () => {
  // Northern and southern summers, half and quarter hours, a negative summer time (Dublin's
  // winter), zones without summer time now, and years past the last transition in the file.
  // Only zones whose rules agree across the tz releases in use here: the system's files and each
  // Node's own copy come from different releases (Casablanca's changed in 2026, for one).
  it.each([
    'Europe/Paris',
    'Europe/Dublin',
    'America/New_York',
    'America/St_Johns',
    'America/Santiago',
    'America/Sao_Paulo',
    'Australia/Sydney',
    'Australia/Lord_Howe',
    'Pacific/Auckland',
    'Pacific/Chatham',
    'Asia/Kolkata',
    'Asia/Kathmandu',
    'Asia/Tehran',
    'UTC',
  ])('%s gives the offsets Intl gives, every 5 days and around each change, 1980 to 2060', (zone) => {
    const rules = readZoneRules(zone)!;
    expect(rules).toBeDefined();
    const mismatches: string[] = [];
    const from = Date.UTC(1980, 0, 1) / 1000;
    const to = Date.UTC(2060, 0, 1) / 1000;
    let previous = intlOffsetS(from, zone);
    for (let s = from; s < to; s += 5 * 86_400 + 3_607) {
      const offset = intlOffsetS(s, zone);
      const check = (at: number) => {
        if (rules.offsetAt(at) !== intlOffsetS(at, zone)) mismatches.push(new Date(at * 1000).toISOString());
      };
      check(s);
      if (offset !== previous) {
        // A change in the last five days: found to the second, and checked on both sides.
        let low = s - 5 * 86_400 - 3_607;
        let high = s;
        while (high - low > 1) {
          const middle = Math.floor((low + high) / 2);
          if (intlOffsetS(middle, zone) === offset) high = middle;
          else low = middle;
        }
        check(low);
        check(high);
      }
      previous = offset;
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });

  it('reads no file outside the zone folder, and none that is not a zone file', () => {
    const dir = tempDir('zones-');
    fs.writeFileSync(path.join(dir, 'Broken'), 'TZif2 and then nothing');
    fs.writeFileSync(path.join(dir, 'Plain'), 'not a zone');
    for (const name of ['../etc/passwd', 'Europe/../../etc/passwd', '/etc/passwd', 'Broken', 'Plain', 'Missing/Zone', ''])
      expect(readZoneRules(name, dir), name).toBeUndefined();
    fs.copyFileSync(path.join(zoneDir(), 'Europe', 'Paris'), path.join(dir, 'Paris'));
    expect(readZoneRules('Paris', dir)?.offsetAt(Date.UTC(2027, 6, 1) / 1000)).toBe(7200);
  });

  it('refuses a zone file whose tables run past its end', () => {
    const bytes = fs.readFileSync(path.join(zoneDir(), 'Europe', 'Paris'));
    expect(() => parseTzif(bytes.subarray(0, 300))).toThrow();
  });
});

describe('closing rules of zone files', () => {
  const at = (iso: string) => Date.parse(iso) / 1000;
  it.each([
    // Changes in the local time before them: 02:00 standard time, 03:00 summer time.
    { rule: 'CET-1CEST,M3.5.0,M10.5.0/3', instant: '2031-03-30T00:59:59Z', offset: 3600 },
    { rule: 'CET-1CEST,M3.5.0,M10.5.0/3', instant: '2031-03-30T01:00:00Z', offset: 7200 },
    { rule: 'CET-1CEST,M3.5.0,M10.5.0/3', instant: '2031-10-26T00:59:59Z', offset: 7200 },
    { rule: 'CET-1CEST,M3.5.0,M10.5.0/3', instant: '2031-10-26T01:00:00Z', offset: 3600 },
    // Southern summer across the new year.
    { rule: 'NZST-12NZDT,M9.5.0,M4.1.0/3', instant: '2031-01-15T00:00:00Z', offset: 13 * 3600 },
    { rule: 'NZST-12NZDT,M9.5.0,M4.1.0/3', instant: '2031-06-15T00:00:00Z', offset: 12 * 3600 },
    // Names in angle brackets, minutes, no summer time.
    { rule: '<+0530>-5:30', instant: '2031-06-15T00:00:00Z', offset: 5.5 * 3600 },
    // Hours past 24 (Israel: the Friday before the last Sunday, 02:00).
    { rule: 'IST-2IDT,M3.4.4/26,M10.5.0', instant: '2031-03-28T00:00:00Z', offset: 3 * 3600 },
    { rule: 'IST-2IDT,M3.4.4/26,M10.5.0', instant: '2031-03-27T23:59:59Z', offset: 2 * 3600 },
    // Days of the year counted without February 29 (J), and from 0 (n).
    { rule: 'AAA3BBB,J60/0,J300/0', instant: '2032-03-01T03:00:00Z', offset: -2 * 3600 },
    { rule: 'AAA3BBB,J60/0,J300/0', instant: '2032-02-29T03:00:00Z', offset: -3 * 3600 },
    { rule: 'AAA3BBB,59/0,300/0', instant: '2032-02-29T03:00:00Z', offset: -2 * 3600 },
  ])('$rule at $instant: $offset s', ({ rule, instant, offset }) => {
    expect(parsePosixRule(rule).offsetAt(at(instant))).toBe(offset);
  });

  it.each(['', 'X1', 'CET-1CEST,M13.5.0,M10.5.0', 'CET-1CEST,M3.5.0', 'CET-1CEST,M3.5.0,M10.5.0/3junk', '<CET-1'])(
    'refuses "%s"',
    (rule) => {
      expect(() => parsePosixRule(rule)).toThrow();
    },
  );
});

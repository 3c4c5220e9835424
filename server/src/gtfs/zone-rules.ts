import fs from 'node:fs';
import path from 'node:path';

/**
 * A time zone's offsets from UTC, read from the system's compiled zone files (TZif, as in
 * /usr/share/zoneinfo): the past transitions from the file, later ones from its closing rule.
 * The server reads offsets this way rather than through Intl.DateTimeFormat, whose locale and
 * calendar data alone weigh several MiB of resident memory in every process.
 */
export interface ZoneRules {
  /** Seconds the zone is ahead of UTC at an instant (seconds since the epoch). */
  offsetAt(instantS: number): number;
}

/** A zone name as the tz database writes them ("Europe/Paris", "Etc/GMT+5"): never a path of its own. */
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/;

/** Where the zone files are: TZDIR as the C library reads it, else the usual place. */
export const zoneDir = (): string => process.env.TZDIR || '/usr/share/zoneinfo';

/** The zone's rules from its file, or undefined where there is none or it cannot be read. */
export function readZoneRules(timeZone: string, dir = zoneDir()): ZoneRules | undefined {
  if (!ZONE_NAME.test(timeZone) || timeZone.split('/').some((part) => part === '..' || part === '.')) return undefined;
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(path.join(dir, timeZone));
  } catch {
    return undefined;
  }
  try {
    return parseTzif(bytes);
  } catch {
    return undefined;
  }
}

interface Counts {
  isut: number;
  isstd: number;
  leap: number;
  time: number;
  type: number;
  char: number;
}

function countsAt(view: DataView, at: number): Counts {
  const n = (k: number) => view.getUint32(at + 20 + 4 * k);
  return { isut: n(0), isstd: n(1), leap: n(2), time: n(3), type: n(4), char: n(5) };
}

/** Parses a compiled zone file: version 1 (32-bit times) or 2 and later (64-bit times and a closing rule). */
export function parseTzif(bytes: Uint8Array): ZoneRules {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const magic = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 44 || magic(0) !== 'TZif') throw new Error('not a zone file');
  const version = bytes[4];
  let counts = countsAt(view, 0);
  let at = 44;
  let timeSize = 4;
  if (version >= 0x32) {
    // Skip the 32-bit block: the 64-bit one follows with its own header.
    at += counts.time * 5 + counts.type * 6 + counts.char + counts.leap * 8 + counts.isstd + counts.isut;
    if (magic(at) !== 'TZif') throw new Error('no second header');
    counts = countsAt(view, at);
    at += 44;
    timeSize = 8;
  }
  if (counts.type === 0) throw new Error('a zone file without local time types');
  const end = at + counts.time * (timeSize + 1) + counts.type * 6 + counts.char + counts.leap * (timeSize + 4);
  if (end + counts.isstd + counts.isut > bytes.length) throw new Error('a zone file cut short');
  const transitions = new Float64Array(counts.time);
  for (let i = 0; i < counts.time; i++)
    transitions[i] = timeSize === 8 ? Number(view.getBigInt64(at + 8 * i)) : view.getInt32(at + 4 * i);
  at += counts.time * timeSize;
  const typeOf = bytes.subarray(at, at + counts.time);
  at += counts.time;
  const offsets = new Int32Array(counts.type);
  for (let i = 0; i < counts.type; i++) offsets[i] = view.getInt32(at + 6 * i);
  for (const type of typeOf) if (type >= counts.type) throw new Error('a transition to an unknown type');
  at = end + counts.isstd + counts.isut;
  let footer: PosixRule | undefined;
  if (timeSize === 8 && bytes[at] === 0x0a) {
    const close = bytes.indexOf(0x0a, at + 1);
    const text = Buffer.from(bytes.subarray(at + 1, close < 0 ? bytes.length : close)).toString('latin1');
    if (text) footer = parsePosixRule(text);
  }
  // Before the first transition: the first type that is not daylight time, as the C library reads it.
  const first = offsets[0];
  const last = transitions.length > 0 ? transitions[transitions.length - 1] : Number.NEGATIVE_INFINITY;
  return {
    offsetAt(instantS) {
      if (instantS >= last && footer) return footer.offsetAt(instantS);
      if (transitions.length === 0 || instantS < transitions[0]) return first;
      let low = 0;
      let high = transitions.length - 1;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if (transitions[middle] <= instantS) low = middle;
        else high = middle - 1;
      }
      return offsets[typeOf[low]];
    },
  };
}

/** A day of the year a POSIX rule names, and the local time (seconds) of the change on it. */
interface RuleDate {
  kind: 'J' | 'n' | 'M';
  a: number;
  b: number;
  c: number;
  time: number;
}

interface PosixRule {
  offsetAt(instantS: number): number;
}

/**
 * The closing rule of a zone file, as POSIX writes TZ: "CET-1CEST,M3.5.0,M10.5.0/3". Offsets in
 * it count west of Greenwich (the opposite sign); hours of a change may run from -167 to 167.
 */
export function parsePosixRule(text: string): PosixRule {
  let at = 0;
  const fail = (): never => {
    throw new Error(`unreadable zone rule "${text}"`);
  };
  const name = () => {
    if (text[at] === '<') {
      const close = text.indexOf('>', at);
      if (close < 0) fail();
      at = close + 1;
    } else {
      const start = at;
      while (at < text.length && /[A-Za-z]/.test(text[at])) at++;
      if (at - start < 3) fail();
    }
  };
  /** [+-]hh[:mm[:ss]] in seconds. */
  const clock = (): number => {
    let sign = 1;
    if (text[at] === '+' || text[at] === '-') sign = text[at++] === '-' ? -1 : 1;
    const parts: number[] = [];
    for (;;) {
      const match = /^\d{1,3}/.exec(text.slice(at));
      if (!match) fail();
      parts.push(Number(match![0]));
      at += match![0].length;
      if (text[at] !== ':' || parts.length === 3) break;
      at++;
    }
    return sign * ((parts[0] ?? 0) * 3600 + (parts[1] ?? 0) * 60 + (parts[2] ?? 0));
  };
  const integer = (): number => {
    const match = /^\d+/.exec(text.slice(at));
    if (!match) fail();
    at += match![0].length;
    return Number(match![0]);
  };
  const date = (): RuleDate => {
    let rule: RuleDate;
    if (text[at] === 'M') {
      at++;
      const month = integer();
      if (text[at++] !== '.') fail();
      const week = integer();
      if (text[at++] !== '.') fail();
      const weekday = integer();
      if (month < 1 || month > 12 || week < 1 || week > 5 || weekday > 6) fail();
      rule = { kind: 'M', a: month, b: week, c: weekday, time: 7200 };
    } else if (text[at] === 'J') {
      at++;
      rule = { kind: 'J', a: integer(), b: 0, c: 0, time: 7200 };
    } else rule = { kind: 'n', a: integer(), b: 0, c: 0, time: 7200 };
    if (text[at] === '/') {
      at++;
      rule.time = clock();
    }
    return rule;
  };
  name();
  const standard = -clock();
  if (at === text.length) return { offsetAt: () => standard };
  name();
  let daylight = standard + 3600;
  if (at < text.length && text[at] !== ',') daylight = -clock();
  // Without rules: the United States' current ones, as the C library assumes.
  let start: RuleDate = { kind: 'M', a: 3, b: 2, c: 0, time: 7200 };
  let end: RuleDate = { kind: 'M', a: 11, b: 1, c: 0, time: 7200 };
  if (text[at] === ',') {
    at++;
    start = date();
    if (text[at++] !== ',') fail();
    end = date();
  }
  if (at !== text.length) fail();
  return {
    offsetAt(instantS) {
      const year = new Date((instantS + standard) * 1000).getUTCFullYear();
      // Changes are given in the local time in force before them.
      const begins = dayStartUtcS(year, start) + start.time - standard;
      const ends = dayStartUtcS(year, end) + end.time - daylight;
      const inDaylight = begins < ends ? instantS >= begins && instantS < ends : instantS < ends || instantS >= begins;
      return inDaylight ? daylight : standard;
    },
  };
}

const DAY_S = 86_400;

/** Midnight (as if UTC) of the day a rule names in `year`, in seconds since the epoch. */
function dayStartUtcS(year: number, rule: RuleDate): number {
  const january1 = Date.UTC(year, 0, 1) / 1000;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (rule.kind === 'J') {
    // 1 to 365, February 29 never counted.
    const day = rule.a - 1 + (leap && rule.a >= 60 ? 1 : 0);
    return january1 + day * DAY_S;
  }
  if (rule.kind === 'n') return january1 + rule.a * DAY_S;
  const monthStart = Date.UTC(year, rule.a - 1, 1) / 1000;
  const firstWeekday = new Date(monthStart * 1000).getUTCDay();
  let day = ((rule.c - firstWeekday + 7) % 7) + (rule.b - 1) * 7;
  const monthDays = new Date(Date.UTC(year, rule.a, 0)).getUTCDate();
  // Week 5 is the month's last such weekday.
  while (day >= monthDays) day -= 7;
  return monthStart + day * DAY_S;
}

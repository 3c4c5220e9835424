/** A calendar day; month 1 to 12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** What a wall clock in some time zone reads at an instant. */
export interface WallClock extends CalendarDay {
  hour: number;
  minute: number;
}

/**
 * A zone's offsets from UTC over a window of time, as the server tells them: within the window the
 * clock reads that zone from them. The device's own zone data (Intl) costs about 100 ms on a slow
 * phone the first time it is used at all, and the start needs the network's clock times at once.
 */
export interface ZoneOffsets {
  timeZone: string;
  /** ms since the epoch: from `from` (included) to `until` (excluded). */
  from: number;
  until: number;
  /** In order, the first at `from`: each offset holds from its instant to the next one's. */
  spans: readonly { from: number; offsetSeconds: number }[];
}

/** A zone name as the tz database writes them ("Europe/Paris", "Etc/GMT+5"). */
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/;
/** Offsets of the earth's zones stay within 18 hours; a told window within a year and a few dozen changes. */
const MAX_OFFSET_S = 18 * 3600;
const MAX_WINDOW_MS = 400 * 86_400_000;
const MAX_SPANS = 64;

/** The offsets of the zone as the server words them, or undefined for anything else. */
export function readZoneOffsets(timeZone: unknown, told: unknown): ZoneOffsets | undefined {
  if (typeof timeZone !== 'string' || !ZONE_NAME.test(timeZone)) return undefined;
  if (typeof told !== 'object' || told === null) return undefined;
  const { from, until, spans } = told as Record<string, unknown>;
  if (!Number.isSafeInteger(from) || !Number.isSafeInteger(until)) return undefined;
  const start = from as number;
  const end = until as number;
  if (end <= start || end - start > MAX_WINDOW_MS) return undefined;
  if (!Array.isArray(spans) || spans.length === 0 || spans.length > MAX_SPANS) return undefined;
  const read: { from: number; offsetSeconds: number }[] = [];
  for (const span of spans as unknown[]) {
    const { from: at, offsetSeconds } = (span ?? {}) as Record<string, unknown>;
    if (!Number.isSafeInteger(at) || !Number.isSafeInteger(offsetSeconds)) return undefined;
    if (Math.abs(offsetSeconds as number) > MAX_OFFSET_S) return undefined;
    const previous = read.length > 0 ? read[read.length - 1].from : start - 1;
    if ((at as number) <= previous || (at as number) >= end) return undefined;
    read.push({ from: at as number, offsetSeconds: offsetSeconds as number });
  }
  if (read[0].from !== start) return undefined;
  return { timeZone, from: start, until: end, spans: read };
}

let told: ZoneOffsets | undefined;

/** The offsets the clock reads their zone from within their window; undefined: none any more. */
export function useZoneOffsets(offsets: ZoneOffsets | undefined): void {
  told = offsets;
}

/** The told offset of the zone at the instant, in seconds, or undefined outside what was told. */
function toldOffset(instant: number, timeZone: string): number | undefined {
  if (!told || told.timeZone !== timeZone || instant < told.from || instant >= told.until) return undefined;
  const spans = told.spans;
  let low = 0;
  let high = spans.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (spans[middle].from <= instant) low = middle;
    else high = middle - 1;
  }
  return spans[low].offsetSeconds;
}

const formats = new Map<string, Intl.DateTimeFormat | null>();

/** The device's formatter for the zone, or null when the device does not know it. */
function formatFor(timeZone: string): Intl.DateTimeFormat | null {
  let format = formats.get(timeZone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
      });
    } catch {
      format = null;
    }
    formats.set(timeZone, format);
  }
  return format;
}

/** Whether the name is a time zone the clock can read ("Europe/Paris"): told, or known to the device. */
export function isTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || name === '') return false;
  return told?.timeZone === name || formatFor(name) !== null;
}

function deviceClock(instant: number): WallClock {
  const date = new Date(instant);
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

function shiftedClock(instant: number, offsetSeconds: number): WallClock {
  const date = new Date(Math.floor(instant / 1000) * 1000 + offsetSeconds * 1000);
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
  };
}

/**
 * The wall clock of the time zone at the instant (ms since the epoch); without a zone, or in a zone
 * neither told nor known to the device, the device's own.
 */
export function wallClock(instant: number, timeZone?: string): WallClock {
  if (timeZone === undefined) return deviceClock(instant);
  const offset = toldOffset(instant, timeZone);
  if (offset !== undefined) return shiftedClock(instant, offset);
  const format = formatFor(timeZone);
  if (!format) return deviceClock(instant);
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return { year: parts['year'], month: parts['month'], day: parts['day'], hour: parts['hour'], minute: parts['minute'] };
}

/** Minutes the zone's wall clock is ahead of UTC at the instant (the device's without a zone). */
export function zoneOffsetMinutes(instant: number, timeZone?: string): number {
  const offset = timeZone === undefined ? undefined : toldOffset(instant, timeZone);
  if (offset !== undefined) return Math.round(offset / 60);
  if (timeZone === undefined || !formatFor(timeZone)) return -new Date(instant).getTimezoneOffset();
  const wall = wallClock(instant, timeZone);
  const wallAsUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute);
  return Math.round((wallAsUtc - Math.floor(instant / 60_000) * 60_000) / 60_000);
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "YYYYMMDD": the form of service dates. */
export function dayText(day: CalendarDay): string {
  return `${pad(day.year, 4)}${pad(day.month)}${pad(day.day)}`;
}

/** The calendar day `days` after this one (before, when negative). */
export function addDays(day: CalendarDay, days: number): CalendarDay {
  const moved = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

/** "HH:MM" on the wall clock of the time zone. */
export function clockText(instant: number, timeZone?: string): string {
  const wall = wallClock(instant, timeZone);
  return `${pad(wall.hour)}:${pad(wall.minute)}`;
}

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

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formats.set(key, format);
  }
  return format;
}

/** Whether the name is a time zone this device knows ("Europe/Paris"). */
export function isTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || name === '') return false;
  try {
    formatFor(name);
    return true;
  } catch {
    return false;
  }
}

/** The wall clock of the time zone at the instant (ms since the epoch); without a zone, the device's own. */
export function wallClock(instant: number, timeZone?: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatFor(timeZone).formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return { year: parts['year'], month: parts['month'], day: parts['day'], hour: parts['hour'], minute: parts['minute'] };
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

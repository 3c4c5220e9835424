import { addDays } from './service-date.js';

/** "Now" read in the agency's time zone: the local calendar date and the time of day. */
export interface AgencyNow {
  /** Local calendar date, YYYYMMDD. */
  date: number;
  /** Seconds since local midnight. */
  secondsOfDay: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  return format;
}

function localParts(instant: number, timeZone: string): Record<string, number> {
  const parts: Record<string, number> = {};
  for (const part of formatFor(timeZone).formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return parts;
}

export function agencyNow(instant: Date, timeZone: string): AgencyNow {
  const p = localParts(instant.getTime(), timeZone);
  return { date: p.year * 10000 + p.month * 100 + p.day, secondsOfDay: p.hour * 3600 + p.minute * 60 + p.second };
}

/** Minutes the zone is ahead of UTC at an instant. */
function offsetMinutes(instant: number, timeZone: string): number {
  const p = localParts(instant, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return Math.round((asUtc - Math.floor(instant / 1000) * 1000) / 60000);
}

/**
 * The instant a service day starts: GTFS counts its times from noon minus 12 hours, which is
 * midnight except on the days the clocks change.
 */
export function serviceDayStart(date: number, timeZone: string): number {
  const year = Math.floor(date / 10000);
  const month = Math.floor(date / 100) % 100;
  const day = date % 100;
  const noonAsUtc = Date.UTC(year, month - 1, day, 12);
  const noon = noonAsUtc - offsetMinutes(noonAsUtc, timeZone) * 60000;
  return noon - 12 * 3600 * 1000;
}

/** Seconds from the start of service day `date` to the instant: what its stop times are compared with. */
export function secondsIntoServiceDay(instant: Date, date: number, timeZone: string): number {
  return Math.floor((instant.getTime() - serviceDayStart(date, timeZone)) / 1000);
}

/** The service days whose trips may run at the instant: yesterday's (past midnight), today's, tomorrow's. */
export function serviceDaysAround(instant: Date, timeZone: string): { date: number; seconds: number }[] {
  const today = agencyNow(instant, timeZone).date;
  return [addDays(today, -1), today, addDays(today, 1)].map((date) => ({
    date,
    seconds: secondsIntoServiceDay(instant, date, timeZone),
  }));
}

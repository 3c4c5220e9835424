import { addDays } from './service-date.js';
import { readZoneRules, type ZoneRules } from './zone-rules.js';

/** "Now" read in the agency's time zone: the local calendar date and the time of day. */
export interface AgencyNow {
  /** Local calendar date, YYYYMMDD. */
  date: number;
  /** Seconds since local midnight. */
  secondsOfDay: number;
}

const zones = new Map<string, ZoneRules>();

/** The zone's offsets from its zone file, else (no such file here) from Intl. */
function rulesOf(timeZone: string): ZoneRules {
  let rules = zones.get(timeZone);
  if (!rules) {
    rules = readZoneRules(timeZone) ?? intlRules(timeZone);
    zones.set(timeZone, rules);
  }
  return rules;
}

function intlRules(timeZone: string): ZoneRules {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  return {
    offsetAt(instantS) {
      const p: Record<string, number> = {};
      for (const part of format.formatToParts(new Date(instantS * 1000))) {
        if (part.type !== 'literal') p[part.type] = Number(part.value);
      }
      return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000 - instantS;
    },
  };
}

/** Seconds the zone is ahead of UTC at an instant (milliseconds since the epoch). */
export function zoneOffsetS(instant: number, timeZone: string): number {
  return rulesOf(timeZone).offsetAt(Math.floor(instant / 1000));
}

/** The wall clock of the zone at an instant, as the fields of a UTC date. */
export function wallClock(instant: number, timeZone: string): Date {
  return new Date(Math.floor(instant / 1000) * 1000 + zoneOffsetS(instant, timeZone) * 1000);
}

export function agencyNow(instant: Date, timeZone: string): AgencyNow {
  const local = wallClock(instant.getTime(), timeZone);
  return {
    date: local.getUTCFullYear() * 10000 + (local.getUTCMonth() + 1) * 100 + local.getUTCDate(),
    secondsOfDay: local.getUTCHours() * 3600 + local.getUTCMinutes() * 60 + local.getUTCSeconds(),
  };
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
  const noon = noonAsUtc - zoneOffsetS(noonAsUtc, timeZone) * 1000;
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

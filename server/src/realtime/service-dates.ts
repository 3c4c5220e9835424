import { addDays } from '../gtfs/service-date.js';
import type { TransitDb } from '../gtfs/transit-db.js';
import { lookupsOf } from '../gtfs/transit-lookups.js';

export interface ServiceDateRange {
  /** First and last dates on which some trip runs, YYYYMMDD; null when no trip ever runs. */
  first: number | null;
  last: number | null;
}

/** Days looked at from each end of the calendar's span before giving up (removals may empty a few). */
const MAX_SCAN_DAYS = 3660;

/**
 * The first and last service dates of the feed: the calendar's span (calendar.txt ranges and
 * calendar_dates additions) narrowed from each end to the first date on which a service with trips runs.
 */
export function serviceDateRange(transit: TransitDb): ServiceDateRange {
  const { db } = transit;
  const withTrips = new Set(db.prepare('SELECT DISTINCT service_pk FROM trips').pluck().all() as number[]);
  const span = db
    .prepare(
      `SELECT min(d), max(d) FROM (
         SELECT start_date AS d FROM calendar UNION ALL SELECT end_date FROM calendar
         UNION ALL SELECT date FROM calendar_dates WHERE exception_type = 1)`,
    )
    .raw()
    .get() as [number | null, number | null];
  const [from, to] = span;
  if (from === null || to === null) return { first: null, last: null };
  const { services } = lookupsOf(transit);
  const runs = (date: number) => [...services.on(date)].some((service) => withTrips.has(service));
  const scan = (start: number, step: 1 | -1, limit: number): number | null => {
    for (let date = start, i = 0; i < MAX_SCAN_DAYS; date = addDays(date, step), i++) {
      if (step === 1 ? date > limit : date < limit) return null;
      if (runs(date)) return date;
    }
    return null;
  };
  const first = scan(from, 1, to);
  return { first, last: first === null ? null : scan(to, -1, first) };
}

/** YYYYMMDD as text, or null. */
export const dateText = (date: number | null) => (date === null ? null : String(date));

/** YYYYMMDD as YYYY-MM-DD, for log lines. */
export const isoDate = (date: number) => `${String(date).slice(0, 4)}-${String(date).slice(4, 6)}-${String(date).slice(6, 8)}`;

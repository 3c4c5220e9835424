import type { Database } from 'better-sqlite3';
import { addDays, weekdayIndex } from './service-date.js';

const DAY_COLUMNS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;

/** First and last date on which a service runs (YYYYMMDD). */
export interface DateSpan {
  first: number;
  last: number;
}

/**
 * The dates each service really runs between: calendar.txt's weekdays within its range minus the
 * removed dates, plus the added dates. A service that never runs has no span.
 */
export function serviceSpans(db: Database): Map<number, DateSpan> {
  const added = new Map<number, number[]>();
  const removed = new Map<number, Set<number>>();
  for (const [service, date, type] of db
    .prepare('SELECT service_pk, date, exception_type FROM calendar_dates')
    .raw()
    .iterate() as Iterable<[number, number, number]>) {
    if (type === 1) added.set(service, [...(added.get(service) ?? []), date]);
    else {
      let dates = removed.get(service);
      if (!dates) removed.set(service, (dates = new Set()));
      dates.add(date);
    }
  }
  const spans = new Map<number, DateSpan>();
  const widen = (service: number, date: number) => {
    const span = spans.get(service);
    if (!span) spans.set(service, { first: date, last: date });
    else {
      span.first = Math.min(span.first, date);
      span.last = Math.max(span.last, date);
    }
  };
  const calendar = db
    .prepare(`SELECT service_pk, start_date, end_date, ${DAY_COLUMNS.join(', ')} FROM calendar`)
    .raw()
    .all() as number[][];
  for (const [service, start, end, ...days] of calendar) {
    const runs = (date: number) => days[weekdayIndex(date)] === 1 && !removed.get(service)?.has(date);
    // Each walk stops at the first date that runs: at most a week plus the removed dates.
    let first: number | undefined;
    for (let date = start; date <= end; date = addDays(date, 1)) {
      if (runs(date)) {
        first = date;
        break;
      }
      if (!days.includes(1)) break;
    }
    if (first === undefined) continue;
    let last = end;
    while (!runs(last)) last = addDays(last, -1);
    widen(service, first);
    widen(service, last);
  }
  for (const [service, dates] of added) for (const date of dates) widen(service, date);
  return spans;
}

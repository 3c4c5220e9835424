import type { Database, Statement } from 'better-sqlite3';
import { weekdayIndex } from './service-date.js';

const DAY_COLUMNS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
const CACHED_DATES = 400;

/**
 * The services that run on a date: calendar.txt's weekdays within its range, plus calendar_dates
 * additions, minus its removals. Answers are cached per date (the database is read-only).
 */
export class ActiveServices {
  private readonly byWeekday: Statement[];
  private readonly cache = new Map<number, Set<number>>();

  constructor(db: Database) {
    // One statement per weekday: the day column comes from the fixed list above, values are bound.
    this.byWeekday = DAY_COLUMNS.map((day) =>
      db.prepare(
        `SELECT service_pk FROM calendar WHERE start_date <= @date AND end_date >= @date AND ${day} = 1
         EXCEPT SELECT service_pk FROM calendar_dates WHERE date = @date AND exception_type = 2
         UNION SELECT service_pk FROM calendar_dates WHERE date = @date AND exception_type = 1`,
      ),
    );
  }

  on(date: number): Set<number> {
    let services = this.cache.get(date);
    if (!services) {
      const rows = this.byWeekday[weekdayIndex(date)].pluck().all({ date }) as number[];
      services = new Set(rows);
      if (this.cache.size >= CACHED_DATES) this.cache.clear();
      this.cache.set(date, services);
    }
    return services;
  }
}

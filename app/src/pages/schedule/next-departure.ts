import { ScheduleHour, ScheduleMinute } from './schedule-hours';

export const IS_NOW = 'isNow';

/** A time of day on the network's clock. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * Marks the departure that follows the time of day: in the current hour's row, the first minute
 * not yet past, else the first minute of the next row (of the first row after the last one).
 * With no row for the current hour nothing is marked. The rows are returned anew, at most one
 * minute carrying "isNow"; the input is left untouched.
 */
export function colorNextTime(schedules: readonly ScheduleHour[], now: TimeOfDay): ScheduleHour[] {
  const rows = schedules.map((row) => ({ ...row, minutes: row.minutes.map(({ minute }): ScheduleMinute => ({ minute })) }));
  // After-midnight rows belong to the next calendar day: only the day's own hours can be "now".
  const current = rows.findIndex((row) => !row.afterMidnight && row.serviceHour === now.hour);
  if (current < 0 || rows[current].minutes.length === 0) return rows;

  const values = rows[current].minutes.map(({ minute }) => Number(minute));
  const n = now.minute;
  let marked = -1;
  if (n <= values[0]) {
    marked = 0;
  } else {
    for (let i = 1; i < values.length; i++) {
      const low = Math.min(values[i - 1], values[i]);
      const high = Math.max(values[i - 1], values[i]);
      if (low <= n && n < high) {
        marked = i;
        break;
      }
    }
  }
  if (marked >= 0) {
    rows[current].minutes[marked].classIsNow = IS_NOW;
  } else if (values[values.length - 1] <= n) {
    const next = rows[(current + 1) % rows.length];
    if (next.minutes.length > 0) next.minutes[0].classIsNow = IS_NOW;
  }
  return rows;
}

import { Departure } from './departure';

/** One departure of a row. */
export interface ScheduleMinute {
  /** Two digits, "00" to "59"; seconds are dropped. */
  minute: string;
  /** "isNow" on the one departure marked as the next. */
  classIsNow?: string;
}

/** One row of the timetable: the departures of one hour. */
export interface ScheduleHour {
  /** The clock hour shown, two digits, "00" to "23". */
  hour: string;
  /** The hour as the timetable counts it from the start of the service day: 25 for 01h after midnight. */
  serviceHour: number;
  /** True for trips after midnight (service hour 24 or more), shown after the day's last hour. */
  afterMidnight: boolean;
  /** In the order of the answer: never sorted or merged. */
  minutes: ScheduleMinute[];
}

// GTFS writes hours with one or more digits and may count past 24 for trips after midnight.
const DEPARTURE_TIME = /^(\d{1,2}):([0-5]\d):([0-5]\d)$/;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * The rows of a timetable answer, one per service hour, ascending. Trips after midnight keep rows
 * of their own after the day's last hour (25:10 shows as 01h10), so they never join the morning's
 * rows. A departure time that does not read as "HH:mm:ss" is left out.
 */
export function buildScheduleHours(departures: readonly Departure[] | null | undefined): ScheduleHour[] {
  const rows = new Map<number, ScheduleHour>();
  // The answer's shape is not checked upstream: anything but a list has no rows.
  for (const departure of Array.isArray(departures) ? departures : []) {
    const match = DEPARTURE_TIME.exec(String(departure?.departure_time ?? '').trim());
    if (!match) continue;
    const serviceHour = Number(match[1]);
    let row = rows.get(serviceHour);
    if (!row) {
      row = { hour: twoDigits(serviceHour % 24), serviceHour, afterMidnight: serviceHour >= 24, minutes: [] };
      rows.set(serviceHour, row);
    }
    row.minutes.push({ minute: match[2] });
  }
  return [...rows.values()].sort((a, b) => a.serviceHour - b.serviceHour);
}

import { CalendarDay, ZoneOffsets, dayText, isTimeZone, wallClock } from './zoned-clock';

/** The transit dates of the status answer, "YYYYMMDD" each, and the network's time zone. */
export interface TransitDates {
  firstServiceDate: string | null;
  lastServiceDate: string | null;
  /** Absent from a server that does not tell it. */
  timeZone?: string | null;
  /** That zone's offsets over a window around the answer, when the server tells them well formed. */
  zoneOffsets?: ZoneOffsets;
}

/** Said instead of "no bus" when the network's timetables have ended or not yet begun. */
export interface ServiceDatesNotice {
  key: 'SERVICE_DATES.ENDED' | 'SERVICE_DATES.NOT_BEGUN';
  /** "DD/MM", with "/YYYY" when the year is not the current one. */
  date: string;
}

const SERVICE_DATE = /^(\d{4})(\d{2})(\d{2})$/;

function shownDate(serviceDate: string, today: CalendarDay): string {
  const [, year, month, day] = SERVICE_DATE.exec(serviceDate)!;
  return Number(year) === today.year ? `${day}/${month}` : `${day}/${month}/${year}`;
}

/**
 * Whether the network's day (in its time zone, else the device's) lies after the last or before
 * the first service date. Dates that do not read as "YYYYMMDD" say nothing.
 */
export function serviceDatesNotice(transit: TransitDates | undefined, now: Date): ServiceDatesNotice | undefined {
  const zone = isTimeZone(transit?.timeZone) ? transit.timeZone : undefined;
  const today = wallClock(now.getTime(), zone);
  const day = dayText(today);
  const last = transit?.lastServiceDate;
  if (typeof last === 'string' && SERVICE_DATE.test(last) && day > last) {
    return { key: 'SERVICE_DATES.ENDED', date: shownDate(last, today) };
  }
  const first = transit?.firstServiceDate;
  if (typeof first === 'string' && SERVICE_DATE.test(first) && day < first) {
    return { key: 'SERVICE_DATES.NOT_BEGUN', date: shownDate(first, today) };
  }
  return undefined;
}

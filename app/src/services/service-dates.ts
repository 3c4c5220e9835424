/** The transit dates of the status answer, "YYYYMMDD" each. */
export interface TransitDates {
  firstServiceDate: string | null;
  lastServiceDate: string | null;
}

/** Said instead of "no bus" when the network's timetables have ended or not yet begun. */
export interface ServiceDatesNotice {
  key: 'SERVICE_DATES.ENDED' | 'SERVICE_DATES.NOT_BEGUN';
  /** "DD/MM", with "/YYYY" when the year is not the current one. */
  date: string;
}

const SERVICE_DATE = /^(\d{4})(\d{2})(\d{2})$/;

const serviceDateOf = (day: Date) =>
  `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`;

function shownDate(serviceDate: string, today: Date): string {
  const [, year, month, day] = SERVICE_DATE.exec(serviceDate)!;
  return Number(year) === today.getFullYear() ? `${day}/${month}` : `${day}/${month}/${year}`;
}

/**
 * Whether the rider's day (local calendar) lies after the last or before the first service date.
 * Dates that do not read as "YYYYMMDD" say nothing.
 */
export function serviceDatesNotice(transit: TransitDates | undefined, today: Date): ServiceDatesNotice | undefined {
  const day = serviceDateOf(today);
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

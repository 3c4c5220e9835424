/** Service dates as the integer YYYYMMDD, the form GTFS writes and the database stores. */

const DATE = /^(\d{4})(\d{2})(\d{2})$/;

/** The integer YYYYMMDD of a real calendar date written "YYYYMMDD", or undefined. */
export function parseServiceDate(text: string): number | undefined {
  const match = DATE.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return year * 10000 + month * 100 + day;
}

export function serviceDateParts(date: number): { year: number; month: number; day: number } {
  return { year: Math.floor(date / 10000), month: Math.floor(date / 100) % 100, day: date % 100 };
}

/** Adds days to a service date, across months and years. */
export function addDays(date: number, days: number): number {
  const { year, month, day } = serviceDateParts(date);
  const moved = new Date(Date.UTC(year, month - 1, day + days));
  return moved.getUTCFullYear() * 10000 + (moved.getUTCMonth() + 1) * 100 + moved.getUTCDate();
}

/** 0 for Monday to 6 for Sunday: the order of calendar.txt's day columns. */
export function weekdayIndex(date: number): number {
  const { year, month, day } = serviceDateParts(date);
  return (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7;
}

/** The "YYYYMMDD" text of a service date. */
export function formatServiceDate(date: number): string {
  return String(date).padStart(8, '0');
}

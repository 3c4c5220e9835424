/** Wall-clock reading of an instant in a time zone, and the way back: "now" is the agency's local time. */

export interface LocalTime {
  /** Service date "YYYYMMDD". */
  date: string;
  /** Seconds after local midnight. */
  seconds: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export function localTime(instant: Date, timeZone: string): LocalTime {
  const parts: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(instant)) parts[part.type] = part.value;
  return {
    date: `${parts.year}${parts.month}${parts.day}`,
    seconds: Number(parts.hour) * 3600 + Number(parts.minute) * 60 + Number(parts.second),
  };
}

/** The instant at which the local clock of `timeZone` reads `date` plus `seconds`. */
export function zonedInstant(date: string, seconds: number, timeZone: string): Date {
  const asUtc = Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8))) + seconds * 1000;
  let guess = asUtc;
  for (let i = 0; i < 2; i += 1) {
    const seen = localTime(new Date(guess), timeZone);
    const seenUtc = Date.UTC(Number(seen.date.slice(0, 4)), Number(seen.date.slice(4, 6)) - 1, Number(seen.date.slice(6, 8))) + seen.seconds * 1000;
    guess += asUtc - seenUtc;
  }
  return new Date(guess);
}

export function previousDate(date: string): string {
  const d = new Date(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8)) - 1));
  return d.toISOString().slice(0, 10).replaceAll('-', '');
}

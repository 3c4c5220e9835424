/** How old shown content is, as a catalogue key and its parameter. */
export interface UpdateAge {
  key: 'UPDATE_AGE.JUST_NOW' | 'UPDATE_AGE.MINUTES' | 'UPDATE_AGE.HOURS' | 'UPDATE_AGE.DAYS';
  count: number;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * The age of content loaded at `updatedAt`, seen at `now` (both epoch ms), in whole units rounded
 * down: under a minute is "just now". A clock that went back counts as just now.
 */
export function updateAge(updatedAt: number, now: number): UpdateAge {
  const age = Math.max(0, now - updatedAt);
  if (age < MINUTE_MS) return { key: 'UPDATE_AGE.JUST_NOW', count: 0 };
  if (age < HOUR_MS) return { key: 'UPDATE_AGE.MINUTES', count: Math.floor(age / MINUTE_MS) };
  if (age < DAY_MS) return { key: 'UPDATE_AGE.HOURS', count: Math.floor(age / HOUR_MS) };
  return { key: 'UPDATE_AGE.DAYS', count: Math.floor(age / DAY_MS) };
}

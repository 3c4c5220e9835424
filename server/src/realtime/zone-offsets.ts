import type { ZoneOffsetsRecord } from '@zelvan/wire';
import { zoneOffsetS } from '../gtfs/agency-time.js';

const DAY_MS = 86_400_000;
/**
 * The window told: from a month before the answer's day (the kept update times worded on screen)
 * to four months after it (a copy kept offline, reminders and timetables ahead).
 */
export const WINDOW_BEFORE_DAYS = 31;
export const WINDOW_DAYS = 153;
/** Steps between which at most one change can fall (zones change a few times a year, never within hours). */
const STEP_S = 3600;

/**
 * The zone's offsets from UTC and their changes over a window around `now`, so that the app reads
 * the network's wall clock without loading the browser's time zone data on its start path. The
 * window starts at a UTC midnight: the answer stays the same all day, and is worked out once a day.
 */
export function zoneOffsetsAround(
  now: number,
  timeZone: string,
  rules: (instantS: number) => number = (instantS) => zoneOffsetS(instantS * 1000, timeZone),
): ZoneOffsetsRecord {
  // A rule read west of Greenwich gives UTC as -0.
  const offsetAt = (instantS: number) => rules(instantS) || 0;
  const fromS = (Math.floor(now / DAY_MS) - WINDOW_BEFORE_DAYS) * (DAY_MS / 1000);
  const untilS = fromS + WINDOW_DAYS * (DAY_MS / 1000);
  const spans = [{ from: fromS * 1000, offsetSeconds: offsetAt(fromS) }];
  let before = spans[0].offsetSeconds;
  for (let stepS = fromS; stepS < untilS; stepS += STEP_S) {
    const endS = Math.min(stepS + STEP_S, untilS);
    if (offsetAt(endS) === before) continue;
    // The first second of the new offset, between two readings an hour apart.
    let low = stepS;
    let high = endS;
    while (high - low > 1) {
      const middle = Math.floor((low + high) / 2);
      if (offsetAt(middle) === before) low = middle;
      else high = middle;
    }
    before = offsetAt(high);
    if (high < untilS) spans.push({ from: high * 1000, offsetSeconds: before });
  }
  return { from: fromS * 1000, until: untilS * 1000, spans };
}

/** The window of the day of `now`, worked out once per zone and day. */
export function dailyZoneOffsets(): (now: number, timeZone: string) => ZoneOffsetsRecord {
  let kept: { key: string; record: ZoneOffsetsRecord } | undefined;
  return (now, timeZone) => {
    const key = `${timeZone} ${Math.floor(now / DAY_MS)}`;
    if (kept?.key !== key) kept = { key, record: zoneOffsetsAround(now, timeZone) };
    return kept.record;
  };
}

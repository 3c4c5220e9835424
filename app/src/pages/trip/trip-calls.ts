import type { Occupation, VoyageArretRecord } from '@zelvan/wire';
import { clockText } from '../../services/zoned-clock';

/** One call of the trip as the trip screen draws it. */
export interface TripCallRow {
  idArret: string;
  nom: string;
  latitude: number;
  longitude: number;
  /** The clock time the vehicle is expected (live where predicted, else the timetable's), "HH:MM". */
  clock: string;
  live: boolean;
  /** The timetable's time when a live one differs from it. */
  plannedClock?: string;
  /** The vehicle has left this stop (its expected time is behind). */
  passed: boolean;
  skipped: boolean;
  /** The stop the rider opened the trip from. */
  riderStop: boolean;
  accessibilite?: boolean;
}

/** "HH:MM" of an instant in the network's time zone, on the zoned clock (the told offsets where they hold). */
export function clockTime(instant: number, timeZone: string): string {
  return clockText(instant, timeZone);
}

/**
 * The trip's calls at `now` (epoch ms): each with its time, live or planned, and whether it is
 * passed. A call is passed once its time is behind, and so is every call before a passed one (a
 * stop skipped or without a prediction may read earlier than the vehicle is).
 */
export function tripCalls(
  arrets: readonly VoyageArretRecord[],
  riderStop: string | undefined,
  now: number,
  timeZone: string,
): TripCallRow[] {
  const expected = arrets.map((call) => call.instantReel ?? call.instantPrevu);
  let lastPassed = -1;
  expected.forEach((instant, i) => {
    if (instant < now) lastPassed = i;
  });
  return arrets.map((call, i) => {
    const live = call.instantReel !== undefined && !call.nonDesservi;
    const clock = clockTime(live ? call.instantReel! : call.instantPrevu, timeZone);
    const planned = clockTime(call.instantPrevu, timeZone);
    const row: TripCallRow = {
      idArret: call.idArret,
      nom: call.nom,
      latitude: call.latitude,
      longitude: call.longitude,
      clock,
      live,
      passed: i <= lastPassed,
      skipped: call.nonDesservi === true,
      riderStop: call.idArret === riderStop,
    };
    if (live && planned !== clock) row.plannedClock = planned;
    if (call.accessibilite !== undefined) row.accessibilite = call.accessibilite;
    return row;
  });
}

/** Past this age a position is no longer shown as the vehicle's live place (the feeds' staleness limit). */
export const POSITION_STALE_MS = 90_000;

/** How old a position is, as a catalogue key and its count: seconds under a minute, then minutes. */
export function positionAge(
  instant: number,
  now: number,
): { key: 'POSITION_AGE.SECONDS' | 'POSITION_AGE.MINUTES'; count: number } {
  const age = Math.max(0, now - instant);
  if (age < 60_000) return { key: 'POSITION_AGE.SECONDS', count: Math.floor(age / 1000) };
  return { key: 'POSITION_AGE.MINUTES', count: Math.floor(age / 60_000) };
}

/** Catalogue keys of the three crowding words. */
export const CROWDING_KEYS: Record<Occupation, string> = {
  peu: 'CROWDING.PEU',
  assez: 'CROWDING.ASSEZ',
  complet: 'CROWDING.COMPLET',
};

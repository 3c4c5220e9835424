import type { Departure, DeparturesQuery, PassagesQuery } from './queries.ts';

/** One implementation under test, opened on its imported database. */
export interface QuerySide {
  departures(q: DeparturesQuery): unknown;
  tempsLieu(q: PassagesQuery): unknown;
  /** The departures of an answer, for the check. */
  departureList(answer: unknown): Departure[];
  /** The passages of an answer as comparable keys (stop, line, direction, trip, wait). */
  passageKeys(answer: unknown): string[];
  close(): void;
}

export function passageKey(stopId: string, routeId: string, sensAller: boolean, tripId: string, waitSeconds: number): string {
  return `${stopId}|${routeId}|${sensAller ? 0 : 1}|${tripId}|${waitSeconds}`;
}

import type { Departure, DeparturesQuery, PassagesQuery } from './queries.ts';

/** One implementation under test, opened on its imported database. */
export interface QuerySide {
  departures(q: DeparturesQuery): unknown;
  tempsLieu(q: PassagesQuery): unknown;
  /** The departures of an answer, for the check. */
  departureList(answer: unknown): Departure[];
  /** The passages of an answer as comparable keys (stop, line, direction, waiting text, destination). */
  passageKeys(answer: unknown): string[];
  close(): void;
}

/** What a rider reads of a passage; our answer carries no trip id, so the trip is not part of it. */
export interface PassageView {
  idArret: string;
  idLigne: string;
  sensAller: boolean;
  temps: string;
  destination: string;
}

export function passageKey(p: PassageView): string {
  return [p.idArret, p.idLigne, p.sensAller ? 0 : 1, p.temps, p.destination].join('|');
}

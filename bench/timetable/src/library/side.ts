/*
 * Adapts one open library database to the QuerySide interface, keeping the raw query apart from
 * its reduction for comparison. An undefined answer (unknown stop) reduces to an empty key list.
 */
import { closeDb, openDb } from 'gtfs';
import type { Departure, TempsLieuAnswer } from '../queries.ts';
import { type QuerySide, passageKey } from '../side.ts';
import { libraryDepartures, libraryTempsLieu } from './timetable.ts';

export function openLibrarySide(dbPath: string, timeZone: string): QuerySide {
  const db = openDb({ sqlitePath: dbPath });
  return {
    departures: (q) => libraryDepartures(db, q),
    tempsLieu: (q) => libraryTempsLieu(db, q, timeZone),
    departureList: (answer) => answer as Departure[],
    passageKeys: (answer) => ((answer as TempsLieuAnswer | undefined)?.listeTemps ?? []).map(passageKey),
    close: () => closeDb(db),
  };
}

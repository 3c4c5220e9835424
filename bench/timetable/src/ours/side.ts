/*
 * Puts the timetable and network services behind the QuerySide interface, both working on one open
 * transit database that close releases for the two together.
 */
import type { Departure, PassagesQuery } from '../queries.ts';
import { type PassageView, type QuerySide, passageKey } from '../side.ts';
import { NetworkService, TimetableService, loadNetworkFiles, openTransitDb, parseServiceDate } from './server-code.ts';

/** Our timetable and network services, built on the imported database as the server builds them. */
export async function openOurSide(dbPath: string, networkDir: string): Promise<QuerySide> {
  const transit = openTransitDb(dbPath);
  const timetable = new TimetableService(transit);
  const network = new NetworkService(transit, loadNetworkFiles(networkDir), { radiusMetres: 500, max: 30 });
  return {
    // The date is parsed on each call, so parsing is part of the measured time. The assertion
    // relies on q.date being a valid "YYYYMMDD".
    departures: (q) => timetable.departures(q.routeId, q.stopId, q.directionId, parseServiceDate(q.date)!),
    tempsLieu: (q: PassagesQuery) => network.getTempsLieu(q.name, q.nb, new Date(q.now)),
    departureList: (answer) => answer as Departure[],
    passageKeys: (answer) => (answer as { listeTemps: PassageView[] }).listeTemps.map(passageKey),
    close: () => transit.close(),
  };
}

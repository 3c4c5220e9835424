/*
 * Answers departures and next passages by running several library queries and joining their rows
 * in memory through maps keyed by id. Departures go from trips to stop times. Passages go the
 * other way: stops by name, then stop times of two service days, then the trips and routes those
 * refer to. Both functions work on a database handle that the caller opens and closes.
 */
import { getRoutes, getStops, getStoptimes, getTrips, type openDb } from 'gtfs';
import { gtfsTime } from '../feed/write.ts';
import type { Departure, DeparturesQuery, PassagesQuery, TempsLieuAnswer, TimedPassage } from '../queries.ts';
import { agencyNow } from '../../../../server/src/gtfs/agency-time.ts';
import { addDays } from '../../../../server/src/gtfs/service-date.ts';

/**
 * The two questions answered with the `gtfs` library the way its documentation shows: its query
 * helpers (getTrips, getStoptimes, getStops, getRoutes), nothing hand-tuned behind them.
 */

type Db = ReturnType<typeof openDb>;

export function libraryDepartures(db: Db, q: DeparturesQuery): Departure[] {
  const trips = getTrips(
    { route_id: q.routeId, direction_id: q.directionId, date: Number(q.date) },
    ['trip_id', 'trip_headsign'],
    [],
    { db },
  );
  // No trip runs that day, so the stop time query is skipped.
  if (trips.length === 0) return [];
  const headsigns = new Map(trips.map((t) => [t.trip_id, t.trip_headsign]));
  const stoptimes = getStoptimes(
    // pickup_type 1: no boarding there (the feed marks each trip's terminus so).
    { stop_id: q.stopId, trip_id: trips.map((t) => t.trip_id), pickup_type: [0, null] },
    ['trip_id', 'arrival_time', 'departure_time', 'stop_sequence'],
    [['departure_timestamp', 'ASC']],
    { db },
  );
  return stoptimes.map((st) => ({
    departure_time: String(st.departure_time),
    arrival_time: String(st.arrival_time),
    trip_id: st.trip_id,
    trip_headsign: headsigns.get(st.trip_id) ?? '',
    stop_sequence: st.stop_sequence,
  }));
}

/**
 * A stop time not yet joined with its trip and route. The wait is in seconds from now, whichever
 * service day the row came from.
 */
interface Candidate {
  tripId: string;
  stopId: string;
  wait: number;
}

/**
 * Returns undefined when no stop has the name, but an answer with an empty list when the stop
 * exists and nothing leaves within the hour; the HTTP server turns only the first into a 404.
 */
export function libraryTempsLieu(db: Db, q: PassagesQuery, timeZone: string): TempsLieuAnswer | undefined {
  // The library declares stop_name NOCASE, so this matches ignoring case.
  const stops = getStops({ stop_name: q.name }, ['stop_id', 'stop_name', 'stop_lat', 'stop_lon', 'location_type'], [], {
    db,
  }).filter((s) => !s.location_type);
  if (stops.length === 0) return undefined;
  const stopIds = stops.map((s) => s.stop_id);
  const now = agencyNow(new Date(q.now), timeZone);
  const fields: ['trip_id', 'stop_id', 'departure_timestamp'] = ['trip_id', 'stop_id', 'departure_timestamp'];
  const today = getStoptimes(
    {
      stop_id: stopIds,
      pickup_type: [0, null],
      date: now.date,
      start_time: gtfsTime(now.secondsOfDay),
      end_time: gtfsTime(now.secondsOfDay + 3600),
    },
    fields,
    [],
    { db },
  );
  // Trips of the previous service day still running after midnight: their times pass 24:00:00.
  const yesterday = getStoptimes(
    {
      stop_id: stopIds,
      pickup_type: [0, null],
      date: addDays(now.date, -1),
      start_time: gtfsTime(now.secondsOfDay + 86400),
      end_time: gtfsTime(now.secondsOfDay + 90000),
    },
    fields,
    [],
    { db },
  );
  // Both days are brought to one scale. At 00:10 (600 s), today's 00:15:00 (900 s) gives 900 - 600
  // = 300, and yesterday's 24:15:00 (87300 s) gives 87300 - 86400 - 600 = 300 as well.
  const candidates: Candidate[] = [
    ...today.map((st) => ({
      tripId: st.trip_id,
      stopId: st.stop_id ?? '',
      wait: Number(st.departure_timestamp) - now.secondsOfDay,
    })),
    ...yesterday.map((st) => ({
      tripId: st.trip_id,
      stopId: st.stop_id ?? '',
      wait: Number(st.departure_timestamp) - 86400 - now.secondsOfDay,
    })),
  ];
  const listeTemps: TimedPassage[] = [];
  if (candidates.length > 0) {
    const trips = getTrips(
      { trip_id: [...new Set(candidates.map((c) => c.tripId))] },
      ['trip_id', 'route_id', 'direction_id', 'trip_headsign'],
      [],
      { db },
    );
    const tripById = new Map(trips.map((t) => [t.trip_id, t]));
    const routes = getRoutes(
      { route_id: [...new Set(trips.map((t) => t.route_id))] },
      ['route_id', 'route_short_name', 'route_color', 'route_text_color'],
      [],
      { db },
    );
    const routeById = new Map(routes.map((r) => [r.route_id, r]));
    const stopById = new Map(stops.map((s) => [s.stop_id, s]));
    // Sorting must come before the loop: the cap below keeps the first rows it meets, which have
    // to be the soonest of both days together.
    candidates.sort((a, b) => a.wait - b.wait);
    const taken = new Map<string, number>();
    for (const c of candidates) {
      const trip = tripById.get(c.tripId);
      const route = trip && routeById.get(trip.route_id);
      const stop = stopById.get(c.stopId);
      // A row that cannot be joined is dropped before it is counted, so it does not use up a
      // place.
      if (!trip || !route || !stop) continue;
      // The cap applies per stop, route and direction, not to the whole answer: with nb = 2, one
      // route serving two stops in both directions can give 8 passages.
      const key = `${c.stopId}|${trip.route_id}|${trip.direction_id}`;
      const count = taken.get(key) ?? 0;
      if (count >= q.nb) continue;
      taken.set(key, count + 1);
      // Minutes are rounded down: a wait of 59 s shows "< 1 min", 60 s and 119 s both show "1
      // min". The exact seconds stay in waitSeconds.
      listeTemps.push({
        idArret: c.stopId,
        idLigne: trip.route_id,
        sensAller: trip.direction_id === 0,
        temps: c.wait < 60 ? '< 1 min' : `${Math.floor(c.wait / 60)} min`,
        destination: trip.trip_headsign ?? '',
        precisionDestination: '',
        numLignePublic: route.route_short_name ?? '',
        couleurFond: route.route_color ?? 'FFFFFF',
        couleurTexte: route.route_text_color ?? '000000',
        fiable: false,
        numVehicule: '',
        latitude: Number(stop.stop_lat),
        longitude: Number(stop.stop_lon),
        tripId: c.tripId,
        waitSeconds: c.wait,
      });
    }
  }
  return { nomExact: stops[0].stop_name ?? q.name, listeTemps };
}

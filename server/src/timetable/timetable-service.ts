import type { Statement } from 'better-sqlite3';
import { ActiveServices } from '../gtfs/active-services.js';
import { formatGtfsTime } from '../gtfs/gtfs-time.js';
import type { TransitDb } from '../gtfs/transit-db.js';

/** One departure of the timetable function's answer. */
export interface Departure {
  departure_time: string;
  arrival_time: string;
  trip_id: string;
  trip_headsign: string;
  stop_sequence: number;
}

interface DepartureRow {
  departure_time: number;
  arrival_time: number;
  trip_id: string;
  trip_headsign: string | null;
  destination: string | null;
  stop_sequence: number;
  service_pk: number;
}

/**
 * Departures of one route at one stop in one direction on one service date, ascending; times are
 * the feed's own, so trips past midnight keep hours of 24 and more. Nobody boards at a trip's
 * terminus, so terminus arrivals are left out.
 */
export class TimetableService {
  private readonly departuresStatement: Statement;
  private readonly services: ActiveServices;

  constructor(transit: TransitDb) {
    this.services = new ActiveServices(transit.db);
    this.departuresStatement = transit.db.prepare(
      `SELECT st.departure_time, st.arrival_time, t.trip_id, t.trip_headsign, v.destination, st.stop_sequence, t.service_pk
       FROM stop_times st
       JOIN trips t ON t.trip_pk = st.trip_pk
       LEFT JOIN variants v ON v.variant_pk = t.variant_pk
       WHERE st.stop_pk = (SELECT stop_pk FROM stops WHERE stop_id = @stopId)
         AND t.route_pk = (SELECT route_pk FROM routes WHERE route_id = @routeId)
         AND coalesce(t.direction_id, 0) = @directionId
         AND st.stop_sequence < t.last_sequence AND coalesce(st.pickup_type, 0) <> 1
       ORDER BY st.departure_time, t.trip_id`,
    );
  }

  departures(routeId: string, stopId: string, directionId: number, date: number): Departure[] {
    const active = this.services.on(date);
    const rows = this.departuresStatement.all({ stopId, routeId, directionId }) as DepartureRow[];
    return rows
      .filter((row) => active.has(row.service_pk))
      .map((row) => ({
        departure_time: formatGtfsTime(row.departure_time),
        arrival_time: formatGtfsTime(row.arrival_time),
        trip_id: row.trip_id,
        trip_headsign: row.trip_headsign || row.destination || '',
        stop_sequence: row.stop_sequence,
      }));
  }
}

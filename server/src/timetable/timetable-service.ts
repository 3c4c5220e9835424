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
}

/**
 * Departures of one route at one stop in one direction on one service date, ascending; times are
 * the feed's own, so trips past midnight keep hours of 24 and more. Nobody boards at a trip's
 * terminus, so terminus arrivals are left out.
 */
export class TimetableService {
  private readonly stopKey: Statement;
  private readonly routeKey: Statement;
  private readonly seek: Statement;
  private readonly services: ActiveServices;

  constructor(transit: TransitDb) {
    this.services = new ActiveServices(transit.db);
    this.stopKey = transit.db.prepare('SELECT stop_pk FROM stops WHERE stop_id = ?').pluck();
    this.routeKey = transit.db.prepare('SELECT route_pk FROM routes WHERE route_id = ?').pluck();
    this.seek = transit.db.prepare(
      `SELECT st.departure_time, st.arrival_time, t.trip_id, t.trip_headsign, v.destination, st.stop_sequence
       FROM stop_times st
       JOIN trips t ON t.trip_pk = st.trip_pk
       LEFT JOIN variants v ON v.variant_pk = t.variant_pk
       WHERE st.stop_pk = ? AND st.route_pk = ? AND st.direction_id = ? AND st.service_pk = ?
         AND st.stop_sequence < t.last_sequence AND coalesce(st.pickup_type, 0) <> 1
       ORDER BY st.departure_time`,
    );
  }

  departures(routeId: string, stopId: string, directionId: number, date: number): Departure[] {
    const stopPk = this.stopKey.get(stopId) as number | undefined;
    const routePk = this.routeKey.get(routeId) as number | undefined;
    if (stopPk === undefined || routePk === undefined) return [];
    const rows: DepartureRow[] = [];
    for (const service of this.services.on(date)) rows.push(...(this.seek.all(stopPk, routePk, directionId, service) as DepartureRow[]));
    rows.sort((a, b) => a.departure_time - b.departure_time || (a.trip_id < b.trip_id ? -1 : a.trip_id > b.trip_id ? 1 : 0));
    return rows.map((row) => ({
      departure_time: formatGtfsTime(row.departure_time),
      arrival_time: formatGtfsTime(row.arrival_time),
      trip_id: row.trip_id,
      trip_headsign: row.trip_headsign || row.destination || '',
      stop_sequence: row.stop_sequence,
    }));
  }
}

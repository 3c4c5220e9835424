import type { DepartureRecord } from '@zelvan/wire';
import type { Statement } from 'better-sqlite3';
import { ActiveServices } from '../gtfs/active-services.js';
import { formatGtfsTime } from '../gtfs/gtfs-time.js';
import type { TransitDb } from '../gtfs/transit-db.js';

/** departure_time, arrival_time, trip_id, trip_headsign, variant_pk, stop_sequence. */
type DepartureRow = [number, number, string, string | null, number | null, number];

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
  /** Variant key to its destination, the headsign of trips that give none (a few hundred entries). */
  private readonly destinations: Map<number, string>;
  /** Time texts by seconds, filled as they are asked: a timetable repeats the same few thousand. */
  private readonly timeTexts: string[] = [];

  constructor(transit: TransitDb) {
    this.services = new ActiveServices(transit.db);
    this.stopKey = transit.db.prepare('SELECT stop_pk FROM stops WHERE stop_id = ?').pluck();
    this.routeKey = transit.db.prepare('SELECT route_pk FROM routes WHERE route_id = ?').pluck();
    this.destinations = new Map(
      transit.db.prepare('SELECT variant_pk, destination FROM variants').raw().all() as [number, string][],
    );
    this.seek = transit.db
      .prepare(
        `SELECT st.departure_time, st.arrival_time, t.trip_id, t.trip_headsign, t.variant_pk, st.stop_sequence
         FROM stop_times st JOIN trips t ON t.trip_pk = st.trip_pk
         WHERE st.stop_pk = ? AND st.route_pk = ? AND st.direction_id = ? AND st.service_pk = ?
           AND st.stop_sequence < t.last_sequence AND coalesce(st.pickup_type, 0) <> 1
         ORDER BY st.departure_time`,
      )
      .raw();
  }

  departures(routeId: string, stopId: string, directionId: number, date: number): DepartureRecord[] {
    const stopPk = this.stopKey.get(stopId) as number | undefined;
    const routePk = this.routeKey.get(routeId) as number | undefined;
    if (stopPk === undefined || routePk === undefined) return [];
    const rows: DepartureRow[] = [];
    for (const service of this.services.on(date))
      rows.push(...(this.seek.all(stopPk, routePk, directionId, service) as DepartureRow[]));
    rows.sort((a, b) => a[0] - b[0] || (a[2] < b[2] ? -1 : a[2] > b[2] ? 1 : 0));
    return rows.map(([departureTime, arrivalTime, tripId, headsign, variantPk, stopSequence]) => ({
      departure_time: this.timeText(departureTime),
      arrival_time: this.timeText(arrivalTime),
      trip_id: tripId,
      trip_headsign: headsign || (variantPk === null ? undefined : this.destinations.get(variantPk)) || '',
      stop_sequence: stopSequence,
    }));
  }

  private timeText(seconds: number): string {
    return (this.timeTexts[seconds] ??= formatGtfsTime(seconds));
  }
}

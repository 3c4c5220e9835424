import type { ActiveServices } from '../gtfs/active-services.js';
import { formatGtfsTime } from '../gtfs/gtfs-time.js';
import type { TransitDb } from '../gtfs/transit-db.js';
import { lookupsOf, type TransitLookups } from '../gtfs/transit-lookups.js';
import { departuresOf, type DepartureIndex } from '../schedule/departure-index.js';

/** One departure of the timetable function's answer. */
export interface Departure {
  departure_time: string;
  arrival_time: string;
  trip_id: string;
  trip_headsign: string;
  stop_sequence: number;
}

/**
 * Departures of one route at one stop in one direction on one service date, ascending; times are
 * the feed's own, so trips past midnight keep hours of 24 and more. Nobody boards at a trip's
 * terminus, so terminus arrivals are left out. Read from the departure index: one group, in order.
 */
export class TimetableService {
  private readonly index: DepartureIndex;
  private readonly services: ActiveServices;
  private readonly lookups: TransitLookups;
  /** Variant key to its destination, the headsign of trips that give none (a few hundred entries). */
  private readonly destinations: Map<number, string>;
  /** Time texts by seconds, filled as they are asked: a timetable repeats the same few thousand. */
  private readonly timeTexts: string[] = [];

  constructor(transit: TransitDb) {
    this.index = departuresOf(transit);
    this.lookups = lookupsOf(transit);
    this.services = this.lookups.services;
    this.destinations = new Map(
      transit.db.prepare('SELECT variant_pk, destination FROM variants').raw().all() as [number, string][],
    );
  }

  departures(routeId: string, stopId: string, directionId: number, date: number): Departure[] {
    const stopPk = this.lookups.stopPk(stopId);
    const routePk = this.lookups.routePk(routeId);
    if (stopPk === undefined || routePk === undefined) return [];
    const index = this.index;
    const group = index.groupOf(stopPk, routePk, directionId);
    if (group < 0) return [];
    const services = this.services.on(date);
    const departures: Departure[] = [];
    for (let at = index.groupStart[group], end = index.groupStart[group + 1]; at < end; at++) {
      const trip = index.trip[at];
      if (!services.has(index.tripService[trip])) continue;
      departures.push({
        departure_time: this.timeText(index.departure[at]),
        arrival_time: this.timeText(index.arrivalOf(at)),
        trip_id: index.tripId(trip),
        trip_headsign: index.headsignOf(trip) || this.destinations.get(index.tripVariant[trip]) || '',
        stop_sequence: index.stopSequence[at],
      });
    }
    return departures;
  }

  private timeText(seconds: number): string {
    return (this.timeTexts[seconds] ??= formatGtfsTime(seconds));
  }
}

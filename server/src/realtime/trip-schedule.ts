import type { Statement } from 'better-sqlite3';
import type { ActiveServices } from '../gtfs/active-services.js';
import { serviceDayStart } from '../gtfs/agency-time.js';
import type { TransitDb } from '../gtfs/transit-db.js';
import { lookupsOf, type TransitLookups } from '../gtfs/transit-lookups.js';
import { perDatabase } from '../gtfs/per-database.js';
import { departuresOf, type DepartureIndex } from '../schedule/departure-index.js';
import { SLICE, runAtOnce, runInSlices, type Steps } from './sliced-work.js';

/** Trips whose stop times stay in memory: well above the trips of one poll in a large city. */
const MAX_CACHED_TRIPS = 50_000;

export interface ScheduledTrip {
  pk: number;
  routePk: number;
  directionId: number;
  servicePk: number;
  variantPk: number;
  headsign: string | null;
  /** trips.txt wheelchair_accessible: true, false, or undefined where it says nothing. */
  accessible: boolean | undefined;
}

/** What TripSchedule keeps of every trip, by its position in the departure index. */
interface TripColumns {
  index: DepartureIndex;
  positionById: Map<string, number>;
  route: Int32Array;
  direction: Uint8Array;
  wheelchair: Uint8Array;
}

/** trips.txt wheelchair_accessible as a yes, a no, or nothing said. */
export const wheelchairOf = (value: number | null | undefined): boolean | undefined =>
  value === 1 ? true : value === 2 ? false : undefined;

/** A trip's scheduled calls in stop_sequence order; times in seconds after its service day's start. */
export interface TripStopTimes {
  sequences: Int32Array;
  stopPks: Int32Array;
  arrivals: Int32Array;
  departures: Int32Array;
  /** 1 where riders may board (not the last call, pick-up not refused). */
  boarding: Uint8Array;
}

/** Each database's trip columns, or their build under way. */
const columnBuilds = new WeakMap<TransitDb, { steps: Steps<TripColumns>; columns?: TripColumns }>();

function columnBuildOf(transit: TransitDb, tripsPerStep = TRIPS_PER_STEP): { steps: Steps<TripColumns>; columns?: TripColumns } {
  let build = columnBuilds.get(transit);
  if (!build) {
    const entry: { steps: Steps<TripColumns>; columns?: TripColumns } = { steps: undefined! };
    entry.steps = (function* () {
      try {
        entry.columns = yield* tripColumnSteps(transit, tripsPerStep);
        return entry.columns;
      } catch (error) {
        if (columnBuilds.get(transit) === entry) columnBuilds.delete(transit);
        throw error;
      }
    })();
    columnBuilds.set(transit, (build = entry));
  }
  return build;
}

/** The trip columns of a database (shared by every schedule over it); a build begun in slices is finished at once. */
function tripColumnsOf(transit: TransitDb): TripColumns {
  const build = columnBuildOf(transit);
  return build.columns ?? runAtOnce(build.steps);
}

/**
 * Builds the trip columns of a database about to be swapped in, in slices, once its departure
 * index is there: the first poll after the swap then holds no request up for them.
 */
export async function prepareTripColumns(transit: TransitDb, slice = SLICE, tripsPerStep = TRIPS_PER_STEP): Promise<void> {
  const build = columnBuildOf(transit, tripsPerStep);
  if (!build.columns) await runInSlices(build.steps, slice);
}

/** Trips read per step. */
const TRIPS_PER_STEP = 2000;

/**
 * The trips' columns, beside the departure index's (which holds every trip in key order, with
 * its id, service, variant and headsign): each id and headsign is kept once in the process.
 */
function* tripColumnSteps(transit: TransitDb, tripsPerStep: number): Steps<TripColumns> {
  const index = departuresOf(transit);
  const count = index.tripPks.length;
  const trips: TripColumns = {
    index,
    positionById: new Map(),
    route: new Int32Array(count),
    direction: new Uint8Array(count),
    wheelchair: new Uint8Array(count),
  };
  // A page at a time: the statement is done with before each step ends.
  const page = transit.db
    .prepare(
      'SELECT trip_pk, route_pk, direction_id, wheelchair_accessible FROM trips WHERE trip_pk > ? ORDER BY trip_pk LIMIT ?',
    )
    .raw();
  let at = 0;
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const rows = page.all(after, tripsPerStep) as [number, number, number | null, number | null][];
    for (const [pk, routePk, directionId, wheelchair] of rows) {
      if (index.tripPks[at] !== pk) throw new Error(`trip ${pk} is not where the departure index holds it`);
      trips.positionById.set(index.tripId(at), at);
      trips.route[at] = routePk;
      trips.direction[at] = directionId ?? 0;
      trips.wheelchair[at] = wheelchair ?? 0;
      at++;
    }
    if (rows.length < tripsPerStep) return trips;
    after = rows[rows.length - 1][0];
    yield;
  }
}

/**
 * What live data is matched against: trips by id, their stop times, stops and routes by id, and
 * trips by line, direction and first departure for updates that name no trip. Look-up tables are
 * built on first use (a city's feed without live data never pays for them).
 */
export class TripSchedule {
  readonly timeZone: string;
  readonly services: ActiveServices;
  private trips?: TripColumns;
  private readonly lookups: TransitLookups;
  /** "route_pk:direction_id:first departure" to the trips leaving then. */
  private tripsByStart?: Map<string, ScheduledTrip[]>;
  private readonly stopTimesOf: Statement;
  private readonly dayStarts = new Map<number, number>();
  /** The feed is read-only: a trip's stop times are read once (each poll names mostly the same trips). */
  private readonly stopTimesCache = new Map<number, TripStopTimes>();

  constructor(private readonly transit: TransitDb) {
    this.timeZone = transit.timeZone;
    this.lookups = lookupsOf(transit);
    this.services = this.lookups.services;
    this.stopTimesOf = transit.db
      .prepare(
        'SELECT stop_sequence, stop_pk, arrival_time, departure_time, pickup_type FROM stop_times WHERE trip_pk = ? ORDER BY stop_sequence',
      )
      .raw();
  }

  trip(tripId: string): ScheduledTrip | undefined {
    const trips = this.tripColumns();
    const at = trips.positionById.get(tripId);
    if (at === undefined) return undefined;
    const { index } = trips;
    const headsign = index.tripHeadsign[at];
    return {
      pk: index.tripPks[at],
      routePk: trips.route[at],
      directionId: trips.direction[at],
      servicePk: index.tripService[at],
      variantPk: index.tripVariant[at],
      headsign: headsign < 0 ? null : index.headsigns[headsign],
      accessible: wheelchairOf(trips.wheelchair[at]),
    };
  }

  /** The trip_id of a trip key ("" for none). */
  tripId(tripPk: number): string {
    const { index } = this.tripColumns();
    const pks = index.tripPks;
    let low = 0;
    let high = pks.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (pks[middle] === tripPk) return index.tripId(middle);
      if (pks[middle] < tripPk) low = middle + 1;
      else high = middle - 1;
    }
    return '';
  }

  private tripColumns(): TripColumns {
    return (this.trips ??= tripColumnsOf(this.transit));
  }

  stopTimes(tripPk: number): TripStopTimes {
    const cached = this.stopTimesCache.get(tripPk);
    if (cached) return cached;
    const rows = this.stopTimesOf.all(tripPk) as [number, number, number, number, number | null][];
    const times: TripStopTimes = {
      sequences: new Int32Array(rows.length),
      stopPks: new Int32Array(rows.length),
      arrivals: new Int32Array(rows.length),
      departures: new Int32Array(rows.length),
      boarding: new Uint8Array(rows.length),
    };
    rows.forEach(([sequence, stopPk, arrival, departure, pickup], i) => {
      times.sequences[i] = sequence;
      times.stopPks[i] = stopPk;
      times.arrivals[i] = arrival;
      times.departures[i] = departure;
      times.boarding[i] = i < rows.length - 1 && pickup !== 1 ? 1 : 0;
    });
    if (this.stopTimesCache.size >= MAX_CACHED_TRIPS) this.stopTimesCache.clear();
    this.stopTimesCache.set(tripPk, times);
    return times;
  }

  stopPk(stopId: string): number | undefined {
    return this.lookups.stopPk(stopId);
  }

  stopName(stopPk: number): string {
    return this.lookups.stopName(stopPk);
  }

  routePk(routeId: string): number | undefined {
    return this.lookups.routePk(routeId);
  }

  /** The route_id of the line a trip runs on, as the network names the line. */
  routeIdOfTrip(tripId: string): string | undefined {
    const trip = this.trip(tripId);
    return trip && this.lookups.routeId(trip.routePk);
  }

  /** The trips of a line-direction whose first departure is `startS` seconds into their service day. */
  tripsStartingAt(routePk: number, directionId: number, startS: number): ScheduledTrip[] {
    if (!this.tripsByStart) {
      this.tripsByStart = new Map();
      // The bare columns come from the row holding the smallest stop_sequence (SQLite's min() rule).
      const rows = this.transit.db
        .prepare(
          `SELECT t.trip_pk, t.route_pk, t.direction_id, t.service_pk, t.variant_pk, t.trip_headsign, t.wheelchair_accessible,
                st.departure_time, min(st.stop_sequence)
           FROM stop_times st JOIN trips t ON t.trip_pk = st.trip_pk GROUP BY st.trip_pk`,
        )
        .raw()
        .all() as [number, number, number, number, number, string | null, number | null, number, number][];
      for (const [pk, route, direction, servicePk, variantPk, headsign, wheelchair, first] of rows) {
        const key = `${route}:${direction ?? 0}:${first}`;
        const list = this.tripsByStart.get(key) ?? [];
        const accessible = wheelchairOf(wheelchair);
        list.push({ pk, routePk: route, directionId: direction ?? 0, servicePk, variantPk, headsign, accessible });
        this.tripsByStart.set(key, list);
      }
    }
    return this.tripsByStart.get(`${routePk}:${directionId}:${startS}`) ?? [];
  }

  /** The instant service day `date` starts, in seconds since the epoch. */
  dayStartS(date: number): number {
    let start = this.dayStarts.get(date);
    if (start === undefined) {
      start = serviceDayStart(date, this.timeZone) / 1000;
      if (this.dayStarts.size > 400) this.dayStarts.clear();
      this.dayStarts.set(date, start);
    }
    return start;
  }
}

/** The trip schedule of an opened database, built once and shared (the live feeds, the reminders, the demo's vehicles). */
export const scheduleOf = perDatabase((transit) => new TripSchedule(transit));

/** The box round every stop of the network, in degrees; null for a network without placed stops. */
export interface NetworkArea {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** The network's area, read once per database (the live checks place vehicles in it). */
export function networkArea(transit: TransitDb): NetworkArea | null {
  const row = transit.db
    .prepare(
      'SELECT min(stop_lat), max(stop_lat), min(stop_lon), max(stop_lon) FROM stops WHERE stop_lat IS NOT NULL AND stop_lon IS NOT NULL',
    )
    .raw()
    .get() as [number | null, number | null, number | null, number | null];
  const [minLat, maxLat, minLon, maxLon] = row;
  return minLat === null || maxLat === null || minLon === null || maxLon === null ? null : { minLat, maxLat, minLon, maxLon };
}

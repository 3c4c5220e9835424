import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';
import { perDatabase } from '../gtfs/per-database.js';
import type { TransitDb } from '../gtfs/transit-db.js';

/** The transit database's page cache once the index is built, in KiB. */
const TRANSIT_PAGE_CACHE_KIB = 2048;

/**
 * The departure index of an opened database, built on first use and shared by every service
 * reading that database (the timetable, the passages); a database swapped in gets its own.
 */
export const departuresOf = perDatabase((transit: TransitDb): DepartureIndex => {
  // From now on stop times are read from memory: SQLite's page cache only serves small tables,
  // and a small one keeps the scan below from filling 16 MB that the process would keep.
  transit.db.pragma(`cache_size = -${TRANSIT_PAGE_CACHE_KIB}`);
  return DepartureIndex.build(transit.db);
});

/**
 * Builds the departure index of `transit` in a worker thread reading the same file, and gives it
 * to `departuresOf`: a database swapped in once this resolves holds up no request while its index
 * is built (over half a second on a large city's feed). Rejects when the worker fails; the index
 * is then built on first use, as without it.
 */
export async function prepareDeparturesOffThread(transit: TransitDb): Promise<void> {
  const source = import.meta.url;
  const workerData = { dbPath: transit.db.name };
  // From the sources (tests, benchmarks) the worker is TypeScript too, loaded through tsx.
  const worker = source.endsWith('.ts')
    ? new Worker(
        `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./departure-index-worker.ts', source).href)}); })`,
        { eval: true, workerData },
      )
    : new Worker(new URL('./departure-index-worker.js', source), { workerData });
  const parts = await new Promise<DepartureIndexParts>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the departure index worker ended with code ${code}`)));
  });
  transit.db.pragma(`cache_size = -${TRANSIT_PAGE_CACHE_KIB}`);
  departuresOf.provide(transit, DepartureIndex.fromParts(parts));
}

/**
 * Every boarding of the schedule (a stop time where riders may get on: not a trip's last stop, not
 * where pick-up is refused), held in typed arrays and grouped by stop, line and direction; within a
 * group, by departure time then trip id. A timetable is one group read in order, a stop's next
 * passages one binary search per group. About 16 bytes per stop time, plus the trips.
 */
export class DepartureIndex {
  /** Per boarding: seconds after the service day's start. */
  readonly departure: Int32Array;
  /** Per boarding: seconds from arrival to departure (two bytes each where every one fits). */
  readonly dwell: Int16Array | Int32Array;
  /** Per boarding: the trip's position in the trip arrays below. */
  readonly trip: Int32Array;
  /** Two bytes each where every stop_sequence fits. */
  readonly stopSequence: Uint16Array | Int32Array;
  /** Per group (stop, line, direction): its first boarding; one more entry closes the last group. */
  readonly groupStart: Int32Array;
  readonly groupRoute: Int32Array;
  readonly groupDirection: Uint8Array;
  /** Per trip position: its key in the database. */
  readonly tripPks: Int32Array;
  /**
   * The trips' ids as UTF-8, one after the other, and where each ends: handed over from another
   * thread as two buffers, where tens of thousands of strings would be copied one by one on the
   * request path; each id is made when first read, and the bytes let go once every id is made.
   */
  private tripIdBytes: Buffer;
  private readonly tripIdEnds: Int32Array;
  private readonly tripIds: (string | undefined)[] = [];
  private tripIdsMade = 0;
  readonly tripService: Int32Array;
  readonly tripVariant: Int32Array;
  /** Index into `headsigns`, -1 for none. */
  readonly tripHeadsign: Int32Array;
  readonly headsigns: string[];
  /** Per stop key: its groups, from groupsOfStop[stopPk] to groupsOfStop[stopPk + 1]. */
  private readonly groupsOfStop: Int32Array;

  private constructor(parts: DepartureIndexParts) {
    this.departure = parts.departure;
    this.dwell = parts.dwell;
    this.trip = parts.trip;
    this.stopSequence = parts.stopSequence;
    this.groupStart = parts.groupStart;
    this.groupRoute = parts.groupRoute;
    this.groupDirection = parts.groupDirection;
    this.tripPks = parts.tripPks;
    this.tripIdBytes = Buffer.from(parts.tripIdBytes.buffer, parts.tripIdBytes.byteOffset, parts.tripIdBytes.byteLength);
    this.tripIdEnds = parts.tripIdEnds;
    for (let at = 0; at < parts.tripIdEnds.length; at++) this.tripIds.push(undefined);
    this.tripService = parts.tripService;
    this.tripVariant = parts.tripVariant;
    this.tripHeadsign = parts.tripHeadsign;
    this.headsigns = parts.headsigns;
    this.groupsOfStop = parts.groupsOfStop;
  }

  static build(db: Database): DepartureIndex {
    return new DepartureIndex(readDepartureParts(db));
  }

  /** An index from the parts another thread read (see prepareDeparturesOffThread). */
  static fromParts(parts: DepartureIndexParts): DepartureIndex {
    return new DepartureIndex(parts);
  }

  get size(): number {
    return this.departure.length;
  }

  /** The trip_id of the trip at a position. */
  tripId(position: number): string {
    let id = this.tripIds[position];
    if (id === undefined) {
      const ends = this.tripIdEnds;
      id = this.tripIdBytes.toString('utf8', position === 0 ? 0 : ends[position - 1], ends[position]);
      this.tripIds[position] = id;
      if (++this.tripIdsMade === ends.length) this.tripIdBytes = Buffer.alloc(0);
    }
    return id;
  }

  /** A boarding's arrival, seconds after the service day's start. */
  arrivalOf(at: number): number {
    return this.departure[at] - this.dwell[at];
  }

  /** The groups of one stop: [from, to). */
  groupsAt(stopPk: number): [from: number, to: number] {
    if (stopPk < 0 || stopPk + 1 >= this.groupsOfStop.length) return [0, 0];
    return [this.groupsOfStop[stopPk], this.groupsOfStop[stopPk + 1]];
  }

  /** The group of a line-direction at a stop, or -1. */
  groupOf(stopPk: number, routePk: number, directionId: number): number {
    const [from, to] = this.groupsAt(stopPk);
    for (let group = from; group < to; group++) {
      if (this.groupRoute[group] === routePk && this.groupDirection[group] === directionId) return group;
    }
    return -1;
  }

  /** The first boarding of a group that departs at or after `seconds` (the group's end when none). */
  firstFrom(group: number, seconds: number): number {
    let low = this.groupStart[group];
    let high = this.groupStart[group + 1];
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.departure[middle] < seconds) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  headsignOf(position: number): string | null {
    const headsign = this.tripHeadsign[position];
    return headsign < 0 ? null : this.headsigns[headsign];
  }
}

export interface DepartureIndexParts {
  departure: Int32Array;
  dwell: Int16Array | Int32Array;
  trip: Int32Array;
  stopSequence: Uint16Array | Int32Array;
  groupStart: Int32Array;
  groupRoute: Int32Array;
  groupDirection: Uint8Array;
  groupsOfStop: Int32Array;
  tripPks: Int32Array;
  /** Every trip's id in UTF-8, one after the other; and the end of each. */
  tripIdBytes: Uint8Array;
  tripIdEnds: Int32Array;
  tripService: Int32Array;
  tripVariant: Int32Array;
  tripHeadsign: Int32Array;
  headsigns: string[];
}

export function readDepartureParts(db: Database): DepartureIndexParts {
  const trips = readTrips(db);
  const maxStopPk = (db.prepare('SELECT coalesce(max(stop_pk), 0) FROM stops').pluck().get() as number) ?? 0;
  const upperBound = db.prepare('SELECT count(*) FROM stop_times').pluck().get() as number;
  const departure = new Int32Array(upperBound);
  const arrival = new Int32Array(upperBound);
  const trip = new Int32Array(upperBound);
  const stopSequence = new Int32Array(upperBound);
  const groupStart: number[] = [];
  const groupRoute: number[] = [];
  const groupDirection: number[] = [];
  const groupsOfStop = new Int32Array(maxStopPk + 2);
  const scratch = new GroupScratch();
  let size = 0;
  let lastStop = 0;

  // One row per stop, line and direction, its stop times joined into texts in index order: reading
  // a few thousand long rows costs a fraction of reading millions of short ones.
  const groups = db
    .prepare(
      `SELECT stop_pk, route_pk, direction_id, count(*),
              group_concat(coalesce(departure_time, -1)), group_concat(coalesce(arrival_time, departure_time, -1)),
              group_concat(trip_pk), group_concat(stop_sequence)
       FROM stop_times WHERE coalesce(pickup_type, 0) <> 1
       GROUP BY stop_pk, route_pk, direction_id ORDER BY stop_pk, route_pk, direction_id`,
    )
    .raw();
  for (const [stopPk, routePk, directionId, count, departures, arrivals, tripPks, sequences] of groups.iterate() as Iterable<
    [number, number, number, number, string, string, string, string]
  >) {
    scratch.fill(count, departures, arrivals, tripPks, sequences);
    const start = size;
    for (const row of scratch.boardingOrder(trips)) {
      departure[size] = scratch.departure[row];
      arrival[size] = scratch.arrival[row];
      trip[size] = trips.positionOf[scratch.tripPk[row]];
      stopSequence[size] = scratch.sequence[row];
      size++;
    }
    if (size === start) continue;
    for (let stop = lastStop + 1; stop <= stopPk; stop++) groupsOfStop[stop] = groupStart.length;
    lastStop = stopPk;
    groupStart.push(start);
    groupRoute.push(routePk);
    groupDirection.push(directionId);
  }
  for (let stop = lastStop + 1; stop < groupsOfStop.length; stop++) groupsOfStop[stop] = groupStart.length;
  groupStart.push(size);
  return {
    // Views, not copies: the few rows left out (last stops) are not worth a second allocation.
    departure: departure.subarray(0, size),
    dwell: narrowed(departure, arrival, size),
    trip: trip.subarray(0, size),
    stopSequence: stopSequence.subarray(0, size).every((value) => value >= 0 && value <= 0xffff)
      ? Uint16Array.from(stopSequence.subarray(0, size))
      : stopSequence.subarray(0, size),
    groupStart: Int32Array.from(groupStart),
    groupRoute: Int32Array.from(groupRoute),
    groupDirection: Uint8Array.from(groupDirection),
    groupsOfStop,
    tripPks: trips.pks,
    ...utf8Texts(trips.ids),
    tripService: trips.service,
    tripVariant: trips.variant,
    tripHeadsign: trips.headsign,
    headsigns: trips.headsigns,
  };
}

/** Texts as their UTF-8 bytes one after the other, and where each ends. */
function utf8Texts(texts: string[]): { tripIdBytes: Uint8Array; tripIdEnds: Int32Array } {
  const ends = new Int32Array(texts.length);
  let length = 0;
  for (let i = 0; i < texts.length; i++) ends[i] = length += Buffer.byteLength(texts[i], 'utf8');
  // Memory of its own (not the pool's): it is handed over to another thread.
  const bytes = new Uint8Array(length);
  const writer = Buffer.from(bytes.buffer, 0, length);
  for (let i = 0; i < texts.length; i++) writer.write(texts[i], i === 0 ? 0 : ends[i - 1], 'utf8');
  return { tripIdBytes: bytes, tripIdEnds: ends };
}

/** Departure minus arrival at each boarding, in two bytes each when every one fits. */
function narrowed(departure: Int32Array, arrival: Int32Array, size: number): Int16Array | Int32Array {
  const dwell = new Int32Array(size);
  let fits = true;
  for (let at = 0; at < size; at++) {
    dwell[at] = departure[at] - arrival[at];
    if (dwell[at] < -0x8000 || dwell[at] > 0x7fff) fits = false;
  }
  return fits ? Int16Array.from(dwell) : dwell;
}

/** The memory of the parts' typed arrays, handed over to another thread rather than copied. */
export function transferablesOf(parts: DepartureIndexParts): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const value of Object.values(parts)) if (ArrayBuffer.isView(value)) buffers.add(value.buffer as ArrayBuffer);
  return [...buffers];
}

interface TripTable {
  /** Trip key to its position; -1 for none. */
  positionOf: Int32Array;
  pks: Int32Array;
  ids: string[];
  /** Trip id order, for ties between departures at the same second. */
  rank: Int32Array;
  lastSequence: Int32Array;
  service: Int32Array;
  variant: Int32Array;
  headsign: Int32Array;
  headsigns: string[];
}

function readTrips(db: Database): TripTable {
  const count = db.prepare('SELECT count(*) FROM trips').pluck().get() as number;
  const maxPk = db.prepare('SELECT coalesce(max(trip_pk), 0) FROM trips').pluck().get() as number;
  const positionOf = new Int32Array(maxPk + 1).fill(-1);
  const headsignIndex = new Map<string, number>();
  const table: TripTable = {
    positionOf,
    pks: new Int32Array(count),
    ids: new Array<string>(count),
    rank: new Int32Array(count),
    lastSequence: new Int32Array(count),
    service: new Int32Array(count),
    variant: new Int32Array(count),
    headsign: new Int32Array(count),
    headsigns: [],
  };
  const rows = db
    .prepare(
      'SELECT trip_pk, trip_id, service_pk, coalesce(variant_pk, 0), trip_headsign, coalesce(last_sequence, -1) FROM trips ORDER BY trip_pk',
    )
    .raw();
  let position = 0;
  // Row by row: a list of every trip's row would weigh more than the table it fills.
  for (const [pk, id, service, variant, headsign, last] of rows.iterate() as Iterable<
    [number, string, number, number, string | null, number]
  >) {
    positionOf[pk] = position;
    table.pks[position] = pk;
    table.ids[position] = id;
    table.lastSequence[position] = last;
    table.service[position] = service;
    table.variant[position] = variant;
    let index = -1;
    if (headsign) {
      index = headsignIndex.get(headsign) ?? -1;
      if (index < 0) {
        index = table.headsigns.length;
        table.headsigns.push(headsign);
        headsignIndex.set(headsign, index);
      }
    }
    table.headsign[position] = index;
    position++;
  }
  const byId = Array.from({ length: count }, (_, at) => at).sort((a, b) =>
    table.ids[a] < table.ids[b] ? -1 : table.ids[a] > table.ids[b] ? 1 : 0,
  );
  byId.forEach((at, rank) => (table.rank[at] = rank));
  return table;
}

/** The stop times of one group, parsed from their joined texts into reused arrays. */
class GroupScratch {
  departure = new Int32Array(1024);
  arrival = new Int32Array(1024);
  tripPk = new Int32Array(1024);
  sequence = new Int32Array(1024);
  private count = 0;
  private order: number[] = [];

  fill(count: number, departures: string, arrivals: string, tripPks: string, sequences: string): void {
    if (count > this.departure.length) {
      const length = Math.max(count, this.departure.length * 2);
      this.departure = new Int32Array(length);
      this.arrival = new Int32Array(length);
      this.tripPk = new Int32Array(length);
      this.sequence = new Int32Array(length);
    }
    this.count = count;
    parseIntegers(departures, this.departure);
    parseIntegers(arrivals, this.arrival);
    parseIntegers(tripPks, this.tripPk);
    parseIntegers(sequences, this.sequence);
  }

  /** Rows where riders board (a time, not the trip's last stop), by departure then trip id. */
  boardingOrder(trips: TripTable): number[] {
    const order = this.order;
    order.length = 0;
    for (let row = 0; row < this.count; row++) {
      const position = trips.positionOf[this.tripPk[row]];
      if (position >= 0 && this.departure[row] >= 0 && this.sequence[row] < trips.lastSequence[position]) order.push(row);
    }
    const departure = this.departure;
    const tripPk = this.tripPk;
    const sequence = this.sequence;
    order.sort(
      (a, b) =>
        departure[a] - departure[b] ||
        trips.rank[trips.positionOf[tripPk[a]]] - trips.rank[trips.positionOf[tripPk[b]]] ||
        sequence[a] - sequence[b],
    );
    return order;
  }
}

/** Reads comma-joined whole numbers (as SQLite writes them) into `out`. */
function parseIntegers(text: string, out: Int32Array): void {
  let at = 0;
  let value = 0;
  let negative = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 44) {
      out[at++] = negative ? -value : value;
      value = 0;
      negative = false;
    } else if (c === 45) negative = true;
    else value = value * 10 + c - 48;
  }
  out[at] = negative ? -value : value;
}

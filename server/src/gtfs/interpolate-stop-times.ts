import type { Database } from 'better-sqlite3';
import { FeedError } from './feed-error.js';

/** One stop time of a trip, in stop_sequence order; times are null on rows to interpolate. */
export interface TimedStop {
  arrival: number | null;
  departure: number | null;
  /** shape_dist_traveled, when the feed gives it. */
  distance: number | null;
  lat: number;
  lon: number;
}

const EARTH_RADIUS_M = 6_371_000;

function metresBetween(a: TimedStop, b: TimedStop): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Times for the rows without any, between the timed stops around them: in proportion to
 * shape_dist_traveled when every stop of the stretch gives it (and it grows), else to the straight
 * distance from stop to stop, else (stops at one place) evenly. Rounded to the second; arrival and
 * departure are the same. Returns the index of each filled row with its time.
 * The first and last stops of a trip must be timed: the caller checks.
 */
export function interpolateTimes(stops: readonly TimedStop[]): [index: number, time: number][] {
  const filled: [number, number][] = [];
  let from = 0;
  while (from < stops.length - 1) {
    let to = from + 1;
    while (stops[to].arrival === null) to += 1;
    if (to > from + 1) {
      const start = stops[from].departure!;
      const span = stops[to].arrival! - start;
      const positions = stretchPositions(stops, from, to);
      const total = positions[positions.length - 1];
      for (let i = from + 1; i < to; i++) {
        const share = total > 0 ? positions[i - from] / total : (i - from) / (to - from);
        filled.push([i, Math.round(start + span * share)]);
      }
    }
    from = to;
  }
  return filled;
}

/** Distance along the stretch `from`..`to` of each of its stops, from its first. */
function stretchPositions(stops: readonly TimedStop[], from: number, to: number): number[] {
  const byShape: number[] = [];
  for (let i = from; i <= to; i++) {
    const distance = stops[i].distance;
    if (distance === null || (byShape.length > 0 && distance < stops[from].distance! + byShape[byShape.length - 1])) break;
    byShape.push(distance - stops[from].distance!);
  }
  if (byShape.length === to - from + 1) return byShape;
  const straight = [0];
  for (let i = from + 1; i <= to; i++) straight.push(straight[straight.length - 1] + metresBetween(stops[i - 1], stops[i]));
  return straight;
}

/** The trip and stop_sequence of a trip end without a time, for the caller to locate. */
export class UntimedTripEnd extends Error {
  constructor(
    readonly tripId: string,
    readonly stopSequence: number,
  ) {
    super(`trip "${tripId}" has no time at stop_sequence ${stopSequence}`);
  }
}

/**
 * Fills the stop times that the feed leaves to interpolation. Only the trips that have such rows
 * are read, through the index by trip. Returns how many rows were filled.
 */
export function fillInterpolatedStopTimes(db: Database): number {
  const trips = db.prepare('SELECT DISTINCT trip_pk FROM stop_times WHERE departure_time IS NULL').pluck().all() as number[];
  if (trips.length === 0) return 0;
  const coordinates = new Map<number, [number, number]>();
  for (const [pk, lat, lon] of db.prepare('SELECT stop_pk, stop_lat, stop_lon FROM stops').raw().iterate() as Iterable<
    [number, number | null, number | null]
  >)
    coordinates.set(pk, [lat ?? 0, lon ?? 0]);
  const rowsOf = db.prepare(
    `SELECT rowid, stop_pk, stop_sequence, arrival_time, departure_time, shape_dist_traveled
     FROM stop_times WHERE trip_pk = ? ORDER BY stop_sequence`,
  );
  const tripId = db.prepare('SELECT trip_id FROM trips WHERE trip_pk = ?').pluck();
  const update = db.prepare('UPDATE stop_times SET arrival_time = ?, departure_time = ? WHERE rowid = ?');
  let count = 0;
  db.transaction(() => {
    for (const trip of trips) {
      const rows = rowsOf.raw().all(trip) as [number, number, number, number | null, number | null, number | null][];
      const ends = [rows[0], rows[rows.length - 1]];
      const untimed = ends.find((row) => row[4] === null);
      if (untimed) throw new UntimedTripEnd(tripId.get(trip) as string, untimed[2]);
      const stops = rows.map(([, stopPk, , arrival, departure, distance]) => {
        const [lat, lon] = coordinates.get(stopPk) ?? [0, 0];
        return { arrival, departure, distance, lat, lon };
      });
      for (const [index, time] of interpolateTimes(stops)) {
        update.run(time, time, rows[index][0]);
        count += 1;
      }
    }
  })();
  return count;
}

export function untimedEndError(error: UntimedTripEnd, line: number | undefined): FeedError {
  return new FeedError(
    'stop_times.txt',
    line,
    'arrival_time',
    `trip "${error.tripId}" has no time at stop_sequence ${error.stopSequence}: its first and last stops need one`,
  );
}

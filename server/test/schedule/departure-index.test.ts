/*
 * Tests the index that tells which trips can be boarded at a stop, by line and direction, from a
 * given time on. A small feed with a loop, a tie and a refused pick-up is imported once, and its
 * index, built on the main thread, is the reference for other tests. Later groups check the width
 * of the stored columns against a plain SQL reading of the same database, then an index built in a
 * worker thread and its hand-over when a database is replaced.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTransitDb, type TransitDb } from '../../src/gtfs/transit-db.js';
import { TransitHolder } from '../../src/gtfs/transit-holder.js';
import { DepartureIndex, departuresOf, prepareDeparturesOffThread } from '../../src/schedule/departure-index.js';
import { importFixture } from '../gtfs/feed-fixtures.js';

// Trip B is written before trip A, both at 08:00 from MAIRIE_1; LOOP calls at MAIRIE_1 twice and
// ends at GARE_1; NOPICK refuses pick-up at ECOLE_1.
const FEED = {
  'trips.txt': [
    'route_id,service_id,trip_id,trip_headsign,direction_id',
    'L1,WEEK,B,Gare,0',
    'L1,SUN,A,Gare,0',
    'L1,WEEK,LOOP,Boucle,0',
    'L1,WEEK,NOPICK,,0',
  ].join('\n'),
  'stop_times.txt': [
    'trip_id,arrival_time,departure_time,stop_id,stop_sequence,pickup_type',
    'B,08:00:00,08:00:00,MAIRIE_1,1,',
    'B,08:10:00,08:10:00,GARE_1,2,',
    'A,08:00:00,08:00:00,MAIRIE_1,1,',
    'A,08:10:00,08:10:00,GARE_1,2,',
    'LOOP,07:00:00,07:00:00,MAIRIE_1,10,',
    'LOOP,07:05:00,07:06:00,ECOLE_1,20,',
    'LOOP,07:10:00,07:11:00,MAIRIE_1,30,',
    'LOOP,25:20:00,25:20:00,GARE_1,40,',
    'NOPICK,09:00:00,09:00:00,MAIRIE_1,1,',
    'NOPICK,09:05:00,09:05:00,ECOLE_1,2,1',
    'NOPICK,09:10:00,09:10:00,GARE_1,3,',
  ].join('\n'),
};

let transit: TransitDb;
let index: DepartureIndex;
/**
 * Cutting the plural s turns `stops` into stop_pk and stop_id. SQL cannot bind a table or column
 * name as a parameter, so the type limits the table to two literals, while the id is bound.
 */
const pkOf = (table: 'stops' | 'routes', id: string) =>
  transit.db
    .prepare(`SELECT ${table.slice(0, -1)}_pk FROM ${table} WHERE ${table.slice(0, -1)}_id = ?`)
    .pluck()
    .get(id) as number;

/** A group's boardings as "time trip sequence". */
function boardings(stopId: string): string[] {
  // A negative group means that nobody boards this line here, as at GARE_1, where the trips end.
  const group = index.groupOf(pkOf('stops', stopId), pkOf('routes', 'L1'), 0);
  if (group < 0) return [];
  const rows: string[] = [];
  // A group owns the positions from its own start up to, but not including, the next group's
  // start, and the columns share those positions. Departures are seconds after midnight: 07:11 is
  // 25,860, and 25,860 / 60 gives 431.
  for (let at = index.groupStart[group]; at < index.groupStart[group + 1]; at++) {
    rows.push(`${index.departure[at] / 60} ${index.tripId(index.trip[at])} ${index.stopSequence[at]}`);
  }
  return rows;
}

beforeAll(async () => {
  transit = await importFixture(FEED);
  index = departuresOf(transit);
});

afterAll(() => transit.close());

describe('the departure index', () => {
  it.each([
    // Same second: by trip id, whatever the file order; a loop's two calls both count.
    { stop: 'MAIRIE_1', expected: ['420 LOOP 10', '431 LOOP 30', '480 A 1', '480 B 1', '540 NOPICK 1'] },
    // No pick-up there: only the loop boards.
    { stop: 'ECOLE_1', expected: ['426 LOOP 20'] },
    // Every trip ends there: nobody boards.
    { stop: 'GARE_1', expected: [] },
  ])('holds the boardings at $stop in order', ({ stop, expected }) => {
    // Service days play no part: trip A runs under SUN and the others under WEEK, yet all are
    // listed together.
    expect(boardings(stop)).toEqual(expected);
  });

  it('finds the first boarding from a time, and nothing for a line that does not stop', () => {
    const mairie = pkOf('stops', 'MAIRIE_1');
    const group = index.groupOf(mairie, pkOf('routes', 'L1'), 0);
    const start = index.groupStart[group];
    // Positions within the group: 07:00 finds the call at 07:00 itself, one second later the one
    // at 07:11. 08:00 finds the first of the two that tie, and just after 09:00 the answer is 5,
    // the group's end, not -1.
    expect([7 * 3600, 7 * 3600 + 1, 8 * 3600, 9 * 3600 + 1].map((s) => index.firstFrom(group, s) - start)).toEqual([0, 1, 2, 5]);
    expect(index.groupOf(mairie, pkOf('routes', 'L1'), 1)).toBe(-1);
    const [from, to] = index.groupsAt(pkOf('stops', 'GARE_1'));
    expect(to - from).toBe(0);
  });

  it('is built once per opened database', () => {
    expect(departuresOf(transit)).toBe(index);
  });
});

describe('the departure index in two bytes where it fits', () => {
  // 08:00 to 18:00 is a wait of 36,000 s, and 70,000 does not fit in two bytes. The é is one
  // character but two bytes in UTF-8, so the id X after it would come out wrong if characters and
  // bytes were mixed up.
  const LONG_WAIT = {
    'trips.txt': 'route_id,service_id,trip_id,trip_headsign,direction_id\nL1,WEEK,Wé,Gare,0\nL1,WEEK,X,Gare,0',
    'stop_times.txt': [
      'trip_id,arrival_time,departure_time,stop_id,stop_sequence,pickup_type',
      'Wé,08:00:00,18:00:00,MAIRIE_1,70000,',
      'Wé,18:05:00,18:06:00,ECOLE_1,70001,',
      'Wé,18:10:00,18:10:00,GARE_1,70002,',
      'X,19:00:00,19:00:00,MAIRIE_1,1,',
      'X,19:05:00,19:05:00,GARE_1,2,',
    ].join('\n'),
  };
  it.each([
    { name: 'short stops and sequences: two bytes', feed: FEED, narrow: true },
    {
      name: 'a stop held ten hours and sequences past 65,535 (a trip id beyond ASCII before another): four bytes',
      feed: LONG_WAIT,
      narrow: false,
    },
  ])('$name, every arrival as the feed has it', async ({ feed, narrow }) => {
    const db = await importFixture(feed);
    try {
      const built = DepartureIndex.build(db.db);
      // The same boardings worked out without the index: no refused pick-up, and not a trip's last
      // call. The coalesce keeps rows with a null pickup_type, since null <> 1 is not true in SQL
      // and would drop them.
      const expected = db.db
        .prepare(
          `SELECT t.trip_id, st.stop_sequence, st.arrival_time FROM stop_times st JOIN trips t USING (trip_pk)
           WHERE coalesce(st.pickup_type, 0) <> 1 AND st.stop_sequence < (SELECT max(stop_sequence) FROM stop_times x WHERE x.trip_pk = st.trip_pk)`,
        )
        .raw()
        .all()
        .map(String)
        .sort();
      // Both sides become joined text and are sorted, because the set of boardings matters here
      // and not its order.
      const read = Array.from({ length: built.size }, (_, at) =>
        String([built.tripId(built.trip[at]), built.stopSequence[at], built.arrivalOf(at)]),
      ).sort();
      expect(read).toEqual(expected);
      expect([built.dwell.BYTES_PER_ELEMENT, built.stopSequence.BYTES_PER_ELEMENT]).toEqual(narrow ? [2, 2] : [4, 4]);
    } finally {
      db.close();
    }
  });
});

describe('the departure index built in a worker thread', () => {
  // These members can be compared by name; what is reached through a method is compared separately
  // below.
  const MEMBERS = [
    'departure',
    'dwell',
    'trip',
    'stopSequence',
    'groupStart',
    'groupRoute',
    'groupDirection',
    'tripPks',
  ] as const;

  it('holds what the main thread builds, and is the one the database then answers from', async () => {
    // A second handle on the same file. Indexes are kept per opened database, so this one starts
    // without any and the worker's result cannot be mistaken for `index`.
    const other = openTransitDb(transit.db.name);
    try {
      await prepareDeparturesOffThread(other);
      const fromWorker = departuresOf(other);
      expect(fromWorker).not.toBe(index);
      for (const member of MEMBERS) expect(Array.from(fromWorker[member]), member).toEqual(Array.from(index[member]));
      const ids = (built: DepartureIndex) => Array.from(built.tripPks, (_, at) => built.tripId(at));
      // Positions in the trip columns follow trip_pk order, so reading the ids by position must
      // give the table in that order.
      expect(ids(fromWorker)).toEqual(other.db.prepare('SELECT trip_id FROM trips ORDER BY trip_pk').pluck().all());
      expect([ids(fromWorker), fromWorker.headsigns]).toEqual([ids(index), index.headsigns]);
      // Asked by number, whether or not a stop has it, so empty ranges have to agree too.
      expect([0, 1, 2, 3, 4, 5].map((stop) => fromWorker.groupsAt(stop))).toEqual(
        [0, 1, 2, 3, 4, 5].map((stop) => index.groupsAt(stop)),
      );
    } finally {
      other.close();
    }
  });

  it.each([
    { case: 'prepared', fails: false, builtOnMainThread: 0 },
    { case: 'its preparation failed', fails: true, builtOnMainThread: 1 },
  ])('is swapped in once $case', async ({ fails, builtOnMainThread }) => {
    // Another import of the same feed: a database the holder does not serve yet.
    const initial = await importFixture(FEED);
    const holder = new TransitHolder(initial, initial.db.name);
    const replacement = await importFixture(FEED);
    const failures: unknown[] = [];
    // The rejection plays a worker that cannot start; the swap must go through all the same, with
    // the error handed to the callback.
    holder.prepareEach(fails ? () => Promise.reject(new Error('no worker')) : prepareDeparturesOffThread);
    // Counts calls on this thread only, as the worker loads its own copy of the class. The real
    // build still runs behind the spy.
    const built = vi.spyOn(DepartureIndex, 'build');
    try {
      expect(await holder.reopenPrepared(replacement.db.name, (error) => failures.push(error))).toBe(true);
      expect(holder.current.db.name).toBe(replacement.db.name);
      // After a failed preparation the index has to be built on this thread, by this call at the
      // latest; after a good one it is ready and the count stays 0.
      expect(departuresOf(holder.current).size).toBe(index.size);
      expect([built.mock.calls.length, failures.length]).toEqual([builtOnMainThread, fails ? 1 : 0]);
    } finally {
      // The spy sits on a class the whole file shares, so it is removed even when an expectation
      // fails.
      built.mockRestore();
      replacement.close();
      holder.close();
    }
  });
});

/*
 * Checks that trip look-ups can be built in small slices on a reopened database before it is put
 * to use, and that a schedule then answers from them without querying the trips again.
 */
import { describe, expect, it, vi } from 'vitest';
import { TripSchedule, prepareTripColumns } from '../../src/realtime/trip-schedule.js';
import { fixtureWithHandles } from '../gtfs/feed-fixtures.js';

const { fixture, reopened } = fixtureWithHandles();

describe('trip look-ups built before a swap', () => {
  it('are read a few trips a step and match those built at once, and a schedule over them reads no trip again', async () => {
    const tripIds = fixture().db.prepare('SELECT trip_id FROM trips ORDER BY trip_pk').pluck().all() as string[];
    expect(tripIds.length).toBeGreaterThan(4);
    const prepared = reopened();
    let turns = 0;
    let counting = true;
    const spin = () => {
      turns++;
      if (counting) setImmediate(spin);
    };
    setImmediate(spin);
    await prepareTripColumns(prepared, { steps: 1, ms: Number.POSITIVE_INFINITY }, 2);
    counting = false;
    // Two trips a step and one step a slice mean five trips need at least two turns of the event
    // loop.
    expect(turns).toBeGreaterThanOrEqual(Math.floor(tripIds.length / 2));
    // The spy starts after the preparation, so only queries made by the schedule itself are
    // recorded.
    const reads = vi.spyOn(prepared.db, 'prepare');
    const schedule = new TripSchedule(prepared);
    const atOnce = new TripSchedule(reopened());
    // The unknown id checks that a miss gives the same answer both ways.
    for (const id of [...tripIds, 'no such trip']) expect(schedule.trip(id), id).toEqual(atOnce.trip(id));
    expect(reads.mock.calls.map(([sql]) => sql).filter((sql) => /FROM trips/.test(sql))).toEqual([]);
  });
});

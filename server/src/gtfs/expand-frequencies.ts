import type { Database } from 'better-sqlite3';
import { FeedError } from './feed-error.js';
import { formatGtfsTime } from './gtfs-time.js';

/** A frequencies.txt row that would expand past this many stop times in all is refused: a typo, or hostile. */
export const MAX_EXPANDED_STOP_TIMES = 20_000_000;

/** The id of one run of a trip that frequencies.txt repeats: the template's id and the run's first departure. */
export function expandedTripId(templateId: string, start: number): string {
  return `${templateId}@${formatGtfsTime(start)}`;
}

/** The first departures of the runs of one frequencies.txt row, whether exact_times is 0 or 1. */
export function runStarts(startTime: number, endTime: number, headway: number): number[] {
  const starts: number[] = [];
  for (let time = startTime; time < endTime; time += headway) starts.push(time);
  return starts;
}

interface FrequencyRow {
  rowid: number;
  trip_pk: number;
  trip_id: string;
  start_time: number;
  end_time: number;
  headway_secs: number;
}

/**
 * Replaces each trip that frequencies.txt repeats by one trip per run: its stop times keep their
 * offsets from the template's first departure and start at each run's time. With exact_times 0 the
 * feed only promises the headway; the runs are laid out on it from start_time, as with 1.
 * `locate` finds the line of a faulty frequencies.txt row (its ordinal among its trip's rows).
 */
export async function expandFrequencies(
  db: Database,
  locate: (tripId: string, occurrence: number) => Promise<number | undefined>,
): Promise<number> {
  const rows = db
    .prepare(
      `SELECT f.rowid, f.trip_pk, t.trip_id, f.start_time, f.end_time, f.headway_secs
       FROM frequencies f JOIN trips t ON t.trip_pk = f.trip_pk ORDER BY f.rowid`,
    )
    .all() as FrequencyRow[];
  if (rows.length === 0) return 0;

  const seen = new Map<number, number>();
  let planned = 0;
  const stopTimeCount = db.prepare('SELECT count(*) FROM stop_times WHERE trip_pk = ?').pluck();
  const firstDeparture = db
    .prepare('SELECT departure_time FROM stop_times WHERE trip_pk = ? ORDER BY stop_sequence LIMIT 1')
    .pluck();
  const plans: { row: FrequencyRow; base: number; starts: number[] }[] = [];
  for (const row of rows) {
    const occurrence = (seen.get(row.trip_pk) ?? 0) + 1;
    seen.set(row.trip_pk, occurrence);
    if (row.end_time <= row.start_time)
      throw new FeedError(
        'frequencies.txt',
        await locate(row.trip_id, occurrence),
        'end_time',
        `end_time ${formatGtfsTime(row.end_time)} is not after start_time ${formatGtfsTime(row.start_time)}`,
      );
    const base = firstDeparture.get(row.trip_pk) as number | undefined;
    if (base === undefined) continue; // a template without stop times runs nowhere
    const starts = runStarts(row.start_time, row.end_time, row.headway_secs);
    planned += starts.length * (stopTimeCount.get(row.trip_pk) as number);
    if (planned > MAX_EXPANDED_STOP_TIMES)
      throw new FeedError(
        'frequencies.txt',
        await locate(row.trip_id, occurrence),
        'headway_secs',
        `the trips repeated by frequencies.txt would make more than ${MAX_EXPANDED_STOP_TIMES.toLocaleString('en-US')} stop times`,
      );
    plans.push({ row, base, starts });
  }

  const tripColumns = columnsOf(db, 'trips').filter((name) => name !== 'trip_pk' && name !== 'trip_id');
  const stopTimeColumns = columnsOf(db, 'stop_times').filter(
    (name) => name !== 'trip_pk' && name !== 'arrival_time' && name !== 'departure_time',
  );
  const copyTrip = db.prepare(
    `INSERT INTO trips (trip_pk, trip_id, ${tripColumns.join(', ')}) SELECT ?, ?, ${tripColumns.join(', ')} FROM trips WHERE trip_pk = ?`,
  );
  const copyStopTimes = db.prepare(
    `INSERT INTO stop_times (trip_pk, arrival_time, departure_time, ${stopTimeColumns.join(', ')})
     SELECT @trip, arrival_time + @shift, departure_time + @shift, ${stopTimeColumns.join(', ')} FROM stop_times WHERE trip_pk = @template`,
  );
  const usedIds = new Set(db.prepare('SELECT trip_id FROM trips').pluck().all() as string[]);
  let nextPk = (db.prepare('SELECT max(trip_pk) FROM trips').pluck().get() as number) + 1;
  let expanded = 0;
  db.transaction(() => {
    for (const { row, base, starts } of plans) {
      for (const start of starts) {
        let id = expandedTripId(row.trip_id, start);
        for (let n = 2; usedIds.has(id); n++) id = `${expandedTripId(row.trip_id, start)}-${n}`;
        usedIds.add(id);
        const pk = nextPk++;
        copyTrip.run(pk, id, row.trip_pk);
        copyStopTimes.run({ trip: pk, shift: start - base, template: row.trip_pk });
        expanded += 1;
      }
    }
    // The templates' own times only gave the offsets.
    const templates = [...new Set(rows.map((row) => row.trip_pk))];
    const removeStopTimes = db.prepare('DELETE FROM stop_times WHERE trip_pk = ?');
    const removeTrip = db.prepare('DELETE FROM trips WHERE trip_pk = ?');
    for (const pk of templates) {
      removeStopTimes.run(pk);
      removeTrip.run(pk);
    }
  })();
  return expanded;
}

function columnsOf(db: Database, table: string): string[] {
  return (db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]).filter(Boolean);
}

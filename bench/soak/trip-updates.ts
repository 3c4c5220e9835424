import Database from 'better-sqlite3';
import { ActiveServices } from '../../server/src/gtfs/active-services.ts';
import { serviceDayStart } from '../../server/src/gtfs/agency-time.ts';
import { rt } from '../../server/src/realtime/decode-feed.ts';

/** One call of a trip running at the clock. */
interface Call {
  tripId: string;
  stopId: string;
  sequence: number;
  departure: number;
}

/**
 * The calls of the trips running at `now` on service day `date` (YYYYMMDD), the trips nearest their
 * middle first, up to `count` calls: what a city's TripUpdates feed names at that instant.
 */
export function runningCalls(dbPath: string, date: number, now: Date, count: number): { calls: Call[]; dayStartS: number } {
  const db = new Database(dbPath, { readonly: true });
  const dayStartS = serviceDayStart(date, 'Europe/Paris') / 1000;
  const nowInDay = Math.floor(now.getTime() / 1000) - dayStartS;
  const services = [...new ActiveServices(db).on(date)];
  const rows = db
    .prepare(
      `SELECT t.trip_id, s.stop_id, st.stop_sequence, st.departure_time, spans.first, spans.last
       FROM (SELECT trip_pk, min(departure_time) AS first, max(arrival_time) AS last FROM stop_times GROUP BY trip_pk) spans
       JOIN trips t ON t.trip_pk = spans.trip_pk
       JOIN stop_times st ON st.trip_pk = t.trip_pk
       JOIN stops s ON s.stop_pk = st.stop_pk
       WHERE spans.first <= ? AND spans.last >= ? AND t.service_pk IN (${services.map(() => '?').join(',')})
       ORDER BY abs((spans.first + spans.last) / 2 - ?), t.trip_pk, st.stop_sequence`,
    )
    .raw()
    .all(nowInDay, nowInDay, ...services, nowInDay) as [string, string, number, number, number, number][];
  db.close();
  const calls = rows.slice(0, count).map(([tripId, stopId, sequence, departure]) => ({ tripId, stopId, sequence, departure }));
  return { calls, dayStartS };
}

/** A full-dataset TripUpdates message over these calls; `round` moves every delay, so that each message differs. */
export function tripUpdatesMessage(calls: Call[], dayStartS: number, date: number, nowS: number, round: number): Uint8Array {
  const byTrip = new Map<string, Call[]>();
  for (const call of calls) {
    const list = byTrip.get(call.tripId) ?? [];
    list.push(call);
    byTrip.set(call.tripId, list);
  }
  const entity = [...byTrip].map(([tripId, tripCalls], t) => {
    const delay = ((t * 37 + round * 11) % 420) - 60;
    return {
      id: tripId,
      tripUpdate: {
        trip: { tripId, startDate: String(date) },
        vehicle: { id: `v${t}`, label: String(100 + (t % 900)) },
        timestamp: nowS,
        stopTimeUpdate: tripCalls.map((call, k) => {
          const event = { delay: delay + k * 3, time: dayStartS + call.departure + delay + k * 3, uncertainty: 30 + k };
          return { stopSequence: call.sequence, stopId: call.stopId, arrival: event, departure: event };
        }),
      },
    };
  });
  const message = rt.FeedMessage.fromObject({ header: { gtfsRealtimeVersion: '2.0', timestamp: nowS }, entity });
  return rt.FeedMessage.encode(message).finish();
}

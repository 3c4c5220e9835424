import { type FeedPlan, boardingStopId } from './feed/plan.ts';
import { Random } from './feed/random.ts';
import { serviceDayStart } from '../../../server/src/gtfs/agency-time.ts';
import type { PassageRecord } from '@zelvan/wire';

/** The departures of a route at a stop in a direction on a service date (what "/app/gtfs" answers). */
export interface DeparturesQuery {
  routeId: string;
  stopId: string;
  directionId: 0 | 1;
  /** "YYYYMMDD". */
  date: string;
}

export type { Departure } from '../../../server/src/timetable/timetable-service.ts';

/** The next passages at every stop of a name within the coming hour (what getTempsLieu answers). */
export interface PassagesQuery {
  name: string;
  nb: number;
  /** ISO 8601 instant. */
  now: string;
}

/** A Passage as the network API lists it, with the trip and the exact wait kept for the answer check. */
export type TimedPassage = Omit<PassageRecord, 'idVariante'> & { tripId: string; waitSeconds: number };

export interface TempsLieuAnswer {
  nomExact: string;
  listeTemps: TimedPassage[];
}

/**
 * Weekdays, weekends, holidays (Sunday service) and the days after them, so that the previous
 * service day's after-midnight trips come from each kind of service. No daylight-saving change day:
 * there the service day does not start at midnight and neither side is under test for that here.
 */
export const QUERY_DATES = [
  '20250311',
  '20250312',
  '20250314',
  '20250315',
  '20250316',
  '20250317',
  '20250501',
  '20250502',
  '20250712',
  '20250714',
  '20251111',
  '20251112',
];

export interface QuerySet {
  departures: DeparturesQuery[];
  passages: PassagesQuery[];
}

/** Draws `count` queries of each kind from the plan; the same plan and count give the same queries. */
export function sampleQueries(plan: FeedPlan, count: number): QuerySet {
  const rng = new Random(plan.seed ^ 0x5eed);
  const departures: DeparturesQuery[] = [];
  for (let i = 0; i < count; i += 1) {
    const route = rng.pick(plan.routes);
    const directionId = rng.int(0, 1) as 0 | 1;
    departures.push({
      routeId: route.id,
      stopId: boardingStopId(rng.pick(route.stops), directionId),
      directionId,
      date: rng.pick(QUERY_DATES),
    });
  }
  const passages: PassagesQuery[] = [];
  for (let i = 0; i < count; i += 1) {
    // A stop name from a line's path (a name nobody serves has an empty answer, which is cheap).
    const route = rng.pick(plan.routes);
    const seconds = rng.int(0, 24 * 60 - 1) * 60 + 30;
    passages.push({
      name: plan.stopNames[rng.pick(route.stops)],
      nb: 2,
      now: new Date(serviceDayStart(Number(rng.pick(QUERY_DATES)), plan.timezone) + seconds * 1000).toISOString(),
    });
  }
  return { departures, passages };
}

import { longValue, rt, type FeedMessage } from './decode-feed.js';
import { FUTURE_TOLERANCE_S, type FeedKind } from './feed-kind.js';
import { matchTrip } from './trip-matching.js';
import type { NetworkArea, TripSchedule } from './trip-schedule.js';
import { runAtOnce, type Steps } from './sliced-work.js';
import { callsOf } from './entity-decoder.js';

/**
 * The public ids of the GTFS-Realtime validator's rules this server counts, those that matter to
 * riders: a wrong clock, calls out of order, ids the timetable does not know, vehicles off the map.
 */
export const RULES = {
  /** A timestamp not in POSIX seconds (milliseconds, say). */
  E001: 'timestamp not in POSIX seconds',
  /** Stop time updates not strictly ordered by stop_sequence. */
  E002: 'stop_time_updates not ordered by stop_sequence',
  /** A trip_id the static feed lacks (scheduled trips only). */
  E003: 'trip_id not in the static feed',
  /** A route_id the static feed lacks. */
  E004: 'route_id not in the static feed',
  /** A stop_id the static feed lacks. */
  E011: 'stop_id not in the static feed',
  /** A vehicle outside the network's area. */
  E028: 'vehicle position outside the network area',
  /** Two stop time updates in a row with one stop_sequence. */
  E036: 'repeated stop_sequence',
  /** Two stop time updates in a row with one stop_id and no stop_sequence. */
  E037: 'repeated stop_id',
  /** A timestamp more than 60 s in the future. */
  E050: 'timestamp more than 60 s in the future',
} as const;

export type RuleId = keyof typeof RULES;

/** How many entities each rule found at fault in the serving message; the ones at zero included. */
export type RuleCounts = Record<RuleId, number>;

/** What the serving message of one feed held and how much of it the timetable could use. */
export interface FeedChecks {
  entities: number;
  /** Trip updates of scheduled trips: found in the timetable, or not. */
  tripUpdatesMatched: number;
  tripUpdatesUnmatched: number;
  /** A few of the unmatched trip ids, for the operator to look up. */
  unmatchedTripIds: string[];
  /** Stop time updates naming a stop the timetable lacks. */
  stopsUnknown: number;
  rules: RuleCounts;
}

const UNMATCHED_IDS_SHOWN = 5;
/** The validator's buffer round the network's stops. */
const AREA_BUFFER_M = 1600;
/** Seconds past 2100-01-01: a larger timestamp is milliseconds (or worse). */
const LATEST_SECONDS = 4_102_444_800;

const TripRelationship = rt.TripDescriptor.ScheduleRelationship;
const has = (object: object | null | undefined, key: string) => !!object && Object.prototype.hasOwnProperty.call(object, key);

/** Each rule as a bit: the rules an entity breaks are one number, not a set made per entity. */
const RULE_IDS = Object.keys(RULES) as RuleId[];
const BIT = Object.fromEntries(RULE_IDS.map((id, i) => [id, 1 << i])) as Record<RuleId, number>;

export const noRuleCounts = (): RuleCounts => Object.fromEntries(Object.keys(RULES).map((id) => [id, 0])) as RuleCounts;

function outside(area: NetworkArea, latitude: number, longitude: number): boolean {
  const dLat = AREA_BUFFER_M / 111_320;
  const dLon = AREA_BUFFER_M / (111_320 * Math.max(0.01, Math.cos((latitude * Math.PI) / 180)));
  return (
    latitude < area.minLat - dLat ||
    latitude > area.maxLat + dLat ||
    longitude < area.minLon - dLon ||
    longitude > area.maxLon + dLon
  );
}

/** Checks a message at once (tests, small messages). */
export function checkFeed(
  kind: FeedKind,
  message: FeedMessage,
  schedule: TripSchedule,
  area: NetworkArea | null,
  nowS: number,
): FeedChecks {
  return runAtOnce(checkFeedSteps(kind, message, schedule, area, nowS));
}

/**
 * Checks one decoded message of a feed against the timetable it is applied to, one step per
 * entity. Each entity counts once per rule it breaks, so that a count reads as "entities at fault".
 */
export function* checkFeedSteps(
  kind: FeedKind,
  message: FeedMessage,
  schedule: TripSchedule,
  area: NetworkArea | null,
  nowS: number,
): Steps<FeedChecks> {
  const rules = noRuleCounts();
  const checks: FeedChecks = {
    entities: message.entity.length,
    tripUpdatesMatched: 0,
    tripUpdatesUnmatched: 0,
    unmatchedTripIds: [],
    stopsUnknown: 0,
    rules,
  };
  const timestampFaults = (value: number | undefined): number => {
    if (value === undefined || value === 0) return 0;
    if (value > LATEST_SECONDS) return BIT.E001;
    return value > nowS + FUTURE_TOLERANCE_S ? BIT.E050 : 0;
  };
  const count = (faults: number) => {
    for (const id of RULE_IDS) if (faults & BIT[id]) rules[id]++;
  };
  count(timestampFaults(longValue(message.header.timestamp)));

  for (const entity of message.entity) {
    if (entity.isDeleted) continue;
    let faults = 0;
    const update = kind === 'tripUpdates' ? entity.tripUpdate : undefined;
    const position = kind === 'vehiclePositions' ? entity.vehicle : undefined;
    const descriptor = update?.trip ?? position?.trip;
    if (update) faults |= timestampFaults(has(update, 'timestamp') ? longValue(update.timestamp) : undefined);
    if (position) faults |= timestampFaults(has(position, 'timestamp') ? longValue(position.timestamp) : undefined);
    if (descriptor) {
      const relationship: number = descriptor.scheduleRelationship ?? TripRelationship.SCHEDULED;
      const scheduled =
        relationship !== TripRelationship.ADDED && relationship !== 8 && relationship !== TripRelationship.DUPLICATED;
      if (descriptor.routeId && schedule.routePk(descriptor.routeId) === undefined) faults |= BIT.E004;
      if (scheduled && descriptor.tripId && !schedule.trip(descriptor.tripId)) faults |= BIT.E003;
      if (update && scheduled) {
        if (matchTrip(descriptor, schedule, nowS)) checks.tripUpdatesMatched++;
        else {
          checks.tripUpdatesUnmatched++;
          const id = descriptor.tripId || `${descriptor.routeId ?? '?'} ${descriptor.startTime ?? ''}`.trim();
          if (checks.unmatchedTripIds.length < UNMATCHED_IDS_SHOWN) checks.unmatchedTripIds.push(id.slice(0, 64));
        }
      }
    }
    if (update) {
      let previousSequence: number | undefined;
      let previousStop: string | undefined;
      // Read through a cursor: no object made per call.
      const calls = callsOf(update);
      while (calls.next()) {
        const { stopId } = calls;
        if (stopId && schedule.stopPk(stopId) === undefined) {
          faults |= BIT.E011;
          checks.stopsUnknown++;
        }
        if (calls.hasSequence) {
          const { sequence } = calls;
          if (previousSequence !== undefined && sequence === previousSequence) faults |= BIT.E036;
          else if (previousSequence !== undefined && sequence < previousSequence) faults |= BIT.E002;
          previousSequence = sequence;
        } else if (stopId && stopId === previousStop) faults |= BIT.E037;
        previousStop = stopId;
      }
    }
    if (position?.position && area) {
      const { latitude, longitude } = position.position;
      if (
        Number.isFinite(latitude) &&
        Number.isFinite(longitude) &&
        (latitude !== 0 || longitude !== 0) &&
        outside(area, latitude, longitude)
      )
        faults |= BIT.E028;
    }
    count(faults);
    yield;
  }
  return checks;
}

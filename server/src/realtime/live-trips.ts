import type { ExtraPassage } from '../network/live-passages.js';
import { agencyNow } from '../gtfs/agency-time.js';
import { parseServiceDate } from '../gtfs/service-date.js';
import { STALE_AFTER_S, believedTimestamp } from './feed-kind.js';
import { longValue, rt, type FeedMessage, type TripUpdate } from './decode-feed.js';
import { matchTrip, type MatchedTrip } from './trip-matching.js';
import type { TripSchedule } from './trip-schedule.js';
import { runAtOnce, type Steps } from './sliced-work.js';
import { callsOf, type CallEvent } from './entity-decoder.js';

/** The live state of one scheduled trip on one service day. */
export interface LiveTrip {
  serviceDate: number;
  /** The same trip on another service day (a trip past midnight may run on two at once). */
  otherDay: LiveTrip | undefined;
  /** The trip's scheduled stop_sequence values, ascending. */
  sequences: Int32Array;
  /** Expected departure at each call, seconds since the epoch; NaN where nothing is predicted. */
  times: Float64Array;
  /** 1 where the vehicle will not stop. */
  skipped: Uint8Array;
  cancelled: boolean;
  /** The vehicle's label, else its id, else "". */
  vehicle: string;
  /** When the trip's progress was measured (the update's timestamp, else the feed's), seconds since the epoch. */
  timestamp: number;
}

/** An extra passage with what decides whether it still shows. */
export interface TimedExtraPassage extends ExtraPassage {
  /** When the trip's progress was measured, seconds since the epoch. */
  timestamp: number;
  /** For a late vehicle, its scheduled departure (seconds since the epoch); else -Infinity. */
  scheduledAt: number;
}

/** Trip updates applied to the schedule. */
export interface LiveTrips {
  /** By trip key: small integers keep these look-ups on the fast path. */
  trips: Map<number, LiveTrip>;
  /** Passages of added trips by stop key, in time order. */
  added: Map<number, TimedExtraPassage[]>;
  /**
   * Late calls by stop key, whose scheduled time lies before or shortly after the data's time:
   * once their scheduled time has passed, the schedule's window no longer gives them.
   */
  late: Map<number, TimedExtraPassage[]>;
  /** Trip updates refused because they put a call implausibly far from its timetable. */
  implausible: number;
}

/**
 * The furthest a prediction may lie from the timetable, either way, before it is taken for a
 * producer's fault (a delay of 10^9 s, a time in year 9999): that trip keeps its timetable.
 */
export const MAX_PLAUSIBLE_DELAY_S = 90 * 60;

const TripRelationship = rt.TripDescriptor.ScheduleRelationship;
const StopRelationship = rt.TripUpdate.StopTimeUpdate.ScheduleRelationship;
/** Later versions of the reference name these trip relationships; this binding only knows their numbers. */
const NEW_TRIP = 8;
const DELETED_TRIP = 7;

const has = (object: object | null | undefined, key: string) => !!object && Object.prototype.hasOwnProperty.call(object, key);

/** Index of `value` in an ascending array, or -1. */
export function indexOfSorted(values: Int32Array, value: number): number {
  let low = 0;
  let high = values.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const at = values[middle];
    if (at === value) return middle;
    if (at < value) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/** The delay an event announces against its scheduled instant: from its time if given, else its delay. */
function eventDelay(event: CallEvent, scheduledS: number): number | undefined {
  if (!event.present) return undefined;
  if (event.time !== 0) return event.time - scheduledS;
  return event.hasDelay ? event.delay : undefined;
}

/**
 * Applies one TripUpdates message to the schedule. A stop's delay (or absolute time, read as its
 * delay) carries on to the later stops until the next update; SKIPPED stops and CANCELED trips
 * leave no passage; NO_DATA returns this and the later stops to the schedule until the next
 * update; stops before the first update keep the schedule. ADDED trips bring their own times.
 */
export function applyTripUpdates(message: FeedMessage, schedule: TripSchedule, nowS: number): LiveTrips {
  return runAtOnce(applyTripUpdatesSteps(message, schedule, nowS));
}

/** applyTripUpdates, one step per entity. */
export function* applyTripUpdatesSteps(message: FeedMessage, schedule: TripSchedule, nowS: number): Steps<LiveTrips> {
  const headerTimestamp = believedTimestamp(longValue(message.header.timestamp), nowS);
  const live: LiveTrips = { trips: new Map(), added: new Map(), late: new Map(), implausible: 0 };
  const columns = new PollColumns();
  for (const entity of message.entity) {
    yield;
    const update = entity.tripUpdate;
    if (!update?.trip || entity.isDeleted) continue;
    const own = has(update, 'timestamp') ? longValue(update.timestamp) : undefined;
    const timestamp = own === undefined ? headerTimestamp : believedTimestamp(own, nowS);
    const vehicle = update.vehicle?.label || update.vehicle?.id || '';
    const relationship: number = update.trip.scheduleRelationship ?? TripRelationship.SCHEDULED;
    if (relationship === TripRelationship.ADDED || relationship === NEW_TRIP) {
      addTrip(update, schedule, vehicle, timestamp, nowS, live);
      continue;
    }
    // A copy of a scheduled trip at another time: not supported, it would need its own timetable.
    if (relationship === TripRelationship.DUPLICATED) continue;
    const matched = matchTrip(update.trip, schedule, nowS);
    if (!matched) continue;
    const cancelled = relationship === TripRelationship.CANCELED || relationship === DELETED_TRIP;
    const trip = cancelled
      ? cancelledTrip(matched, vehicle, timestamp, columns)
      : predictTrip(update, matched, schedule, vehicle, timestamp, columns);
    if (!trip) {
      live.implausible++;
      continue;
    }
    if (!cancelled) addLateCalls(trip, matched, schedule, nowS, live);
    // A trip named twice for one day: the later entity wins.
    const earlier = liveTripOn(live, matched.trip.pk, matched.serviceDate);
    if (earlier) {
      trip.otherDay = earlier.otherDay;
      Object.assign(earlier, trip);
    } else {
      trip.otherDay = live.trips.get(matched.trip.pk);
      live.trips.set(matched.trip.pk, trip);
    }
  }
  for (const passages of live.added.values()) passages.sort((a, b) => a.at - b.at);
  return live;
}

/** The live state of a trip on a service day. */
export function liveTripOn(live: LiveTrips, tripPk: number, serviceDate: number): LiveTrip | undefined {
  let trip = live.trips.get(tripPk);
  while (trip && trip.serviceDate !== serviceDate) trip = trip.otherDay;
  return trip;
}

/** Calls of a late trip that the schedule's window will stop giving while this data is fresh. */
function addLateCalls(trip: LiveTrip, matched: MatchedTrip, schedule: TripSchedule, nowS: number, live: LiveTrips): void {
  const dayStart = schedule.dayStartS(matched.serviceDate);
  const { stopPks, departures, boarding } = matched.times;
  const horizon = nowS + 2 * STALE_AFTER_S;
  for (let i = 0; i < trip.times.length; i++) {
    const at = trip.times[i];
    const scheduledAt = dayStart + departures[i];
    if (!(at > scheduledAt) || at < nowS || scheduledAt > horizon || !boarding[i] || trip.skipped[i]) continue;
    const list = live.late.get(stopPks[i]) ?? [];
    list.push({
      routePk: matched.trip.routePk,
      directionId: matched.trip.directionId,
      stopPk: stopPks[i],
      at,
      vehicle: trip.vehicle,
      variantPk: matched.trip.variantPk,
      headsign: matched.trip.headsign,
      timestamp: trip.timestamp,
      scheduledAt,
      tripPk: matched.trip.pk,
      tripId: schedule.tripId(matched.trip.pk),
      serviceDate: matched.serviceDate,
    });
    live.late.set(stopPks[i], list);
  }
}

/**
 * The times and skipped flags of one poll's trips, cut from a few large arrays: a hundred
 * thousand calls cost a few allocations, not two typed arrays (and their buffers) per trip.
 */
class PollColumns {
  /** Chunks grow from a small one (a small feed holds little) to this many calls. */
  private static readonly CHUNK = 16_384;
  private times = new Float64Array(0);
  private skipped = new Uint8Array(0);
  private at = 0;

  /** Room for `n` calls: times NaN, none skipped. */
  take(n: number): { times: Float64Array; skipped: Uint8Array } {
    if (this.at + n > this.times.length) {
      const size = Math.max(Math.min(PollColumns.CHUNK, 2 * this.times.length || 512), n);
      this.times = new Float64Array(size).fill(NaN);
      this.skipped = new Uint8Array(size);
      this.at = 0;
    }
    const from = this.at;
    this.at += n;
    return { times: this.times.subarray(from, this.at), skipped: this.skipped.subarray(from, this.at) };
  }

  /** Gives back the last `n` calls taken (a trip refused), as they were. */
  giveBack(n: number): void {
    this.times.fill(NaN, this.at - n, this.at);
    this.skipped.fill(0, this.at - n, this.at);
    this.at -= n;
  }
}

/** What each call's update says while a trip is predicted, kept between trips (grown as needed). */
let relationshipScratch = new Int32Array(256);
let delayScratch = new Float64Array(256);

function cancelledTrip(matched: MatchedTrip, vehicle: string, timestamp: number, columns: PollColumns): LiveTrip {
  const n = matched.times.sequences.length;
  const { times, skipped } = columns.take(n);
  return {
    serviceDate: matched.serviceDate,
    otherDay: undefined,
    sequences: matched.times.sequences,
    times,
    skipped,
    cancelled: true,
    vehicle,
    timestamp,
  };
}

function predictTrip(
  update: TripUpdate,
  matched: MatchedTrip,
  schedule: TripSchedule,
  vehicle: string,
  timestamp: number,
  columns: PollColumns,
): LiveTrip | undefined {
  const { sequences, stopPks, arrivals, departures } = matched.times;
  const n = sequences.length;
  const dayStart = schedule.dayStartS(matched.serviceDate);
  // Each update's call: by stop_sequence when given, else the next call at its stop (loops call
  // twice). What a call's update says is kept by call (a later update of the call wins): its
  // relationship (-1: no update) and the delay it announces (NaN: none).
  if (relationshipScratch.length < n) {
    relationshipScratch = new Int32Array(2 * n);
    delayScratch = new Float64Array(2 * n);
  }
  const relationshipAt = relationshipScratch;
  const delayAt = delayScratch;
  relationshipAt.fill(-1, 0, n);
  const calls = callsOf(update);
  let cursor = 0;
  while (calls.next()) {
    let index = -1;
    if (calls.hasSequence) index = indexOfSorted(sequences, calls.sequence);
    else if (calls.stopId) {
      const stopPk = schedule.stopPk(calls.stopId);
      for (let i = cursor; i < n && stopPk !== undefined; i++) {
        if (stopPks[i] === stopPk) {
          index = i;
          break;
        }
      }
    }
    if (index < 0) continue;
    relationshipAt[index] = calls.relationship;
    delayAt[index] =
      eventDelay(calls.departure, dayStart + departures[index]) ?? eventDelay(calls.arrival, dayStart + arrivals[index]) ?? NaN;
    cursor = index + 1;
  }
  // A trip-wide delay (no stop updates) holds from the first stop.
  let delay: number | undefined = calls.count === 0 && has(update, 'delay') ? (update.delay ?? 0) : undefined;
  const { times, skipped } = columns.take(n);
  for (let i = 0; i < n; i++) {
    const relationship = relationshipAt[i];
    if (relationship >= 0) {
      if (relationship === StopRelationship.SKIPPED) {
        skipped[i] = 1;
        continue;
      }
      if (relationship === StopRelationship.NO_DATA) {
        delay = undefined;
        continue;
      }
      if (!Number.isNaN(delayAt[i])) delay = delayAt[i];
    }
    if (delay === undefined) continue;
    if (!(Math.abs(delay) <= MAX_PLAUSIBLE_DELAY_S)) {
      columns.giveBack(n);
      return undefined;
    }
    times[i] = dayStart + departures[i] + delay;
  }
  return {
    serviceDate: matched.serviceDate,
    otherDay: undefined,
    sequences,
    times,
    skipped,
    // A trip that skips every one of its stops runs nowhere: riders read it as cancelled.
    cancelled: n > 0 && skipped.every((flag) => flag === 1),
    vehicle,
    timestamp,
  };
}

/** A trip the schedule does not hold: its calls with absolute times, on its route's stops. */
function addTrip(
  update: TripUpdate,
  schedule: TripSchedule,
  vehicle: string,
  timestamp: number,
  nowS: number,
  live: LiveTrips,
): void {
  const routePk = update.trip.routeId ? schedule.routePk(update.trip.routeId) : undefined;
  if (routePk === undefined) return;
  const serviceDate =
    (update.trip.startDate && parseServiceDate(update.trip.startDate)) ||
    agencyNow(new Date(nowS * 1000), schedule.timeZone).date;
  const directionId = update.trip.directionId === 1 ? 1 : 0;
  const calls: { stopPk: number; at: number | undefined; skipped: boolean }[] = [];
  for (const stopUpdate of update.stopTimeUpdate ?? []) {
    const stopPk = stopUpdate.stopId ? schedule.stopPk(stopUpdate.stopId) : undefined;
    if (stopPk === undefined) continue;
    const event = has(stopUpdate.departure, 'time') ? stopUpdate.departure : stopUpdate.arrival;
    calls.push({
      stopPk,
      at: has(event, 'time') ? longValue(event!.time) : undefined,
      skipped: stopUpdate.scheduleRelationship === StopRelationship.SKIPPED,
    });
  }
  if (calls.length < 2) return;
  const destination = schedule.stopName(calls[calls.length - 1].stopPk);
  // Nobody boards at the last stop.
  for (const call of calls.slice(0, -1)) {
    if (call.skipped || call.at === undefined) continue;
    const list = live.added.get(call.stopPk) ?? [];
    list.push({
      routePk,
      directionId,
      stopPk: call.stopPk,
      at: call.at,
      vehicle,
      variantPk: undefined,
      headsign: destination,
      timestamp,
      scheduledAt: -Infinity,
      tripPk: -1,
      tripId: update.trip.tripId ?? '',
      serviceDate,
    });
    live.added.set(call.stopPk, list);
  }
}

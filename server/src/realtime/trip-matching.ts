import { agencyNow } from '../gtfs/agency-time.js';
import { addDays, parseServiceDate } from '../gtfs/service-date.js';
import type { TripDescriptor } from './decode-feed.js';
import type { ScheduledTrip, TripSchedule, TripStopTimes } from './trip-schedule.js';

export interface MatchedTrip {
  trip: ScheduledTrip;
  /** The service day the trip runs on, YYYYMMDD. */
  serviceDate: number;
  times: TripStopTimes;
}

/** "HH:MM:SS" after the service day's start (hours past 23 allowed) as seconds, or undefined. */
export function startTimeSeconds(text: string | null | undefined): number | undefined {
  const match = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/.exec(text ?? '');
  return match ? Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]) : undefined;
}

/** The last start_date read: a message names the same one or two thousands of times (one text, made once). */
let lastDate: { text: string; date: number | undefined } = { text: '', date: undefined };

function serviceDateOf(text: string): number | undefined {
  if (text !== lastDate.text) lastDate = { text, date: parseServiceDate(text) };
  return lastDate.date;
}

/** The service days a trip running near `nowS` may belong to: yesterday's (past midnight), today's, tomorrow's. */
function nearbyDates(schedule: TripSchedule, nowS: number): number[] {
  const today = agencyNow(new Date(nowS * 1000), schedule.timeZone).date;
  return [addDays(today, -1), today, addDays(today, 1)];
}

/** How far `nowS` lies outside the span from `fromS` to `toS` (0 inside). */
const distance = (nowS: number, fromS: number, toS: number) => Math.max(fromS - nowS, nowS - toS, 0);

/**
 * The scheduled trip a descriptor names: by trip_id and start_date; without start_date, on the
 * service day (among yesterday's, today's and tomorrow's that run it) whose run lies nearest now.
 * A descriptor without trip_id is matched by route, direction and start time (and start date).
 * Undefined when the schedule holds no such trip.
 */
export function matchTrip(descriptor: TripDescriptor, schedule: TripSchedule, nowS: number): MatchedTrip | undefined {
  const givenDate = descriptor.startDate ? serviceDateOf(descriptor.startDate) : undefined;
  if (descriptor.startDate && givenDate === undefined) return undefined;
  if (descriptor.tripId) {
    const trip = schedule.trip(descriptor.tripId);
    if (!trip) return undefined;
    const times = schedule.stopTimes(trip.pk);
    if (times.sequences.length === 0) return undefined;
    if (givenDate !== undefined) return { trip, serviceDate: givenDate, times };
    const first = times.departures[0];
    const last = times.arrivals[times.arrivals.length - 1];
    let best: { date: number; off: number } | undefined;
    for (const date of nearbyDates(schedule, nowS)) {
      if (!schedule.services.on(date).has(trip.servicePk)) continue;
      const start = schedule.dayStartS(date);
      const off = distance(nowS, start + first, start + last);
      if (!best || off < best.off) best = { date, off };
    }
    return best && { trip, serviceDate: best.date, times };
  }
  const startS = startTimeSeconds(descriptor.startTime);
  const routePk = descriptor.routeId ? schedule.routePk(descriptor.routeId) : undefined;
  if (routePk === undefined || startS === undefined) return undefined;
  const directions = descriptor.directionId === 0 || descriptor.directionId === 1 ? [descriptor.directionId] : [0, 1];
  let best: { trip: ScheduledTrip; date: number; off: number } | undefined;
  for (const date of givenDate !== undefined ? [givenDate] : nearbyDates(schedule, nowS)) {
    const services = schedule.services.on(date);
    for (const directionId of directions) {
      for (const trip of schedule.tripsStartingAt(routePk, directionId, startS)) {
        if (!services.has(trip.servicePk)) continue;
        const off = Math.abs(schedule.dayStartS(date) + startS - nowS);
        if (!best || off < best.off) best = { trip, date, off };
      }
    }
  }
  return best && { trip: best.trip, serviceDate: best.date, times: schedule.stopTimes(best.trip.pk) };
}

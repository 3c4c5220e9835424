import type { ReminderRequestRecord } from '@zelvan/wire';
import { HttpError, badRequest } from '../errors.js';
import type { TripSchedule } from '../realtime/trip-schedule.js';

/** A reminder as the app asks for it: the passage it was shown. */
export type ReminderRequest = ReminderRequestRecord;

/** Where the asked passage sits in the timetable. */
export interface ReminderPlace {
  dateService: number;
  stopSequence: number;
  /** ms since the epoch. */
  plannedAt: number;
}

/** A passage further off than this cannot be asked for: the passage answers reach an hour ahead. */
const LATEST_AHEAD_MS = 24 * 3600_000;

const unknownPassage = (what: string) => new HttpError(404, `No such passage: ${what}`);

/**
 * Checks the asked passage against the transit data (the trip runs on that day, on that line and
 * direction, and riders board it at that stop) and finds its call and planned departure.
 */
export function placeReminder(request: ReminderRequest, schedule: TripSchedule, now: number): ReminderPlace {
  const trip = schedule.trip(request.idVoyage);
  if (!trip) throw unknownPassage(`no trip "${request.idVoyage}"`);
  if (schedule.routePk(request.idLigne) !== trip.routePk || (trip.directionId === 0) !== request.sensAller) {
    throw unknownPassage(`trip "${request.idVoyage}" is not of line "${request.idLigne}" in that direction`);
  }
  const dateService = Number(request.dateService);
  if (!schedule.services.on(dateService).has(trip.servicePk)) {
    throw unknownPassage(`trip "${request.idVoyage}" does not run on ${request.dateService}`);
  }
  const stopPk = schedule.stopPk(request.idArret);
  const times = schedule.stopTimes(trip.pk);
  const dayStartS = schedule.dayStartS(dateService);
  const index = times.stopPks.findIndex((pk, i) => pk === stopPk && times.boarding[i] === 1);
  if (stopPk === undefined || index < 0)
    throw unknownPassage(`trip "${request.idVoyage}" does not leave from stop "${request.idArret}"`);
  const plannedAt = (dayStartS + times.departures[index]) * 1000;
  if (plannedAt > now + LATEST_AHEAD_MS) throw badRequest('That departure is too far ahead for a reminder');
  return { dateService, stopSequence: times.sequences[index], plannedAt };
}

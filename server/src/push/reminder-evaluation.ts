import type { LiveView } from '../network/live-passages.js';
import type { StoredReminder } from './push-store.js';
import type { ReminderNews } from './push-message.js';

/** A departure gone by more than this is not announced any more (the server was down, say). */
export const PAST_GRACE_MS = 60_000;

/**
 * How far ahead reminders are read: a live time moves a departure by minutes, an implausible one
 * beyond an hour and a half is not believed.
 */
export const REMINDER_HORIZON_MS = 2 * 3600_000;

export type ReminderOutcome = { kind: 'wait' } | { kind: 'past' } | { kind: 'due'; news: ReminderNews };

const WAIT: ReminderOutcome = { kind: 'wait' };
const PAST: ReminderOutcome = { kind: 'past' };

/**
 * What a reminder comes to at `now` against the live view: due once `minutes` before the departure
 * as predicted now (the timetable's without live data), at once when the trip is cancelled or skips
 * the stop, past once its departure has gone.
 */
export function evaluateReminder(
  reminder: StoredReminder,
  now: number,
  view: LiveView | null,
  tripPkOf: (tripId: string) => number | undefined,
): ReminderOutcome {
  const tripPk = view ? tripPkOf(reminder.idVoyage) : undefined;
  const verdict = tripPk === undefined ? undefined : view!.verdict(tripPk, reminder.dateService, reminder.stopSequence);
  if (verdict?.kind === 'cancelled' || verdict?.kind === 'skipped') {
    if (reminder.plannedAt < now - PAST_GRACE_MS) return PAST;
    return { kind: 'due', news: { kind: verdict.kind, departureAt: reminder.plannedAt } };
  }
  const live = verdict?.kind === 'live';
  const departureAt = live ? verdict.at * 1000 : reminder.plannedAt;
  if (departureAt < now - PAST_GRACE_MS) return PAST;
  if (now < departureAt - reminder.minutes * 60_000) return WAIT;
  return { kind: 'due', news: { kind: 'departure', departureAt, live } };
}

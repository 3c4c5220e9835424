import { wallClock } from '../gtfs/agency-time.js';
import type { Langue, StoredReminder } from './push-store.js';

/** What a notification shows, and the app's address a tap opens. */
export interface PushMessage {
  title: string;
  body: string;
  /** One notification per tag on the device: a message sent twice shows once. */
  tag: string;
  /** An address of the app (path and query). */
  url: string;
}

/** The station screen of a reminder's stop place, as the app's own navigation writes it. */
export function stationAddress(station: { idArret: string; nom: string; latitude: number; longitude: number }): string {
  const query = new URLSearchParams({
    id: station.idArret,
    name: station.nom,
    latitude: String(station.latitude),
    longitude: String(station.longitude),
  });
  return `/station?${query.toString()}`;
}

/** The app's traffic info, where an alert's item is read in full. */
export const INFO_ADDRESS = '/tabs/(info:info)';

/** What the reminder finds when it fires. */
export type ReminderNews =
  | { kind: 'departure'; departureAt: number; live: boolean }
  | { kind: 'cancelled'; departureAt: number }
  | { kind: 'skipped'; departureAt: number };

/** "09:18" on the zone's wall clock. */
function clockTime(at: number, timeZone: string): string {
  const local = wallClock(at, timeZone);
  return `${String(local.getUTCHours()).padStart(2, '0')}:${String(local.getUTCMinutes()).padStart(2, '0')}`;
}

/** "T2 Val Fleuri à Hôtel de Ville dans 5 min, 09:18, temps réel", in the subscription's language. */
export function reminderMessage(
  reminder: StoredReminder,
  news: ReminderNews,
  now: number,
  langue: Langue,
  timeZone: string,
): PushMessage {
  const time = clockTime(news.departureAt, timeZone);
  const line = `${reminder.numLignePublic} ${reminder.destination}`.trim();
  const at = langue === 'en' ? 'at' : 'à';
  let title: string;
  if (news.kind === 'cancelled') {
    title =
      langue === 'en'
        ? `${line} at ${reminder.nom}: the ${time} departure is cancelled`
        : `${line} à ${reminder.nom} : le départ de ${time} est supprimé`;
  } else if (news.kind === 'skipped') {
    title =
      langue === 'en'
        ? `${line}: the ${time} departure does not stop at ${reminder.nom}`
        : `${line} : le départ de ${time} ne dessert pas ${reminder.nom}`;
  } else {
    const minutes = Math.max(0, Math.round((news.departureAt - now) / 60_000));
    const wait =
      minutes === 0
        ? langue === 'en'
          ? 'in less than a minute'
          : "dans moins d'une minute"
        : langue === 'en'
          ? `in ${minutes} min`
          : `dans ${minutes} min`;
    const source = news.live
      ? langue === 'en'
        ? 'real time'
        : 'temps réel'
      : langue === 'en'
        ? 'timetable'
        : 'horaire théorique';
    title = `${line} ${at} ${reminder.nom} ${wait}, ${time}, ${source}`;
  }
  return { title, body: '', tag: `reminder-${reminder.id}`, url: stationAddress(reminder) };
}

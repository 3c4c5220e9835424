import { DestroyRef, Injectable, inject } from '@angular/core';
import { Favori } from '../../services/records';
import { UserService } from '../../services/user-service';
import { KeyValueStore } from '../../platform/key-value-store';
import { GtfsService } from './gtfs-service';
import { Departure } from './departure';
import { scheduleDateOf } from './schedule-date';
import { NetworkTime } from '../../services/network-time';
import { CalendarDay, addDays, wallClock } from '../../services/zoned-clock';

/** Key of the timetables kept for the favourite line-directions. */
export const SAVED_TIMETABLES_KEY = 'savedTimetables';
/** Today and the next two days. */
export const SAVED_DAYS = 3;
/** Bounds the copy whatever the number of favourites. */
export const SAVED_TIMETABLES_LIMIT = 90;
/** A kept timetable older than this is fetched again (a new feed may have changed it). */
export const SAVED_TIMETABLE_MAX_AGE_MS = 6 * 3_600_000;

/** One timetable as the schedule screen asks for it. */
export interface TimetableQuery {
  idLigne: string;
  idArret: string;
  /** GTFS direction, "0" or "1". */
  sensAller: string;
  /** "YYYYMMDD". */
  date: string;
}

export interface SavedTimetable extends TimetableQuery {
  departures: Departure[];
  /** Epoch ms of the fetch. */
  savedAt: number;
}

const sameQuery = (a: TimetableQuery, b: TimetableQuery) =>
  a.idLigne === b.idLigne && a.idArret === b.idArret && a.sensAller === b.sensAller && a.date === b.date;

/** The line-directions of the favourites, as the schedule screen's queries (no date). */
export function favouriteTimetables(favs: readonly Favori[]): Omit<TimetableQuery, 'date'>[] {
  const seen = new Set<string>();
  const queries: Omit<TimetableQuery, 'date'>[] = [];
  for (const favori of favs) {
    if (!favori || favori.isStation || favori.idLigne === undefined || favori.idArret === undefined) continue;
    const query = {
      idLigne: String(favori.idLigne),
      idArret: String(favori.idArret),
      sensAller: favori.sensAller === true ? '0' : '1',
    };
    const key = JSON.stringify(query);
    if (seen.has(key)) continue;
    seen.add(key);
    queries.push(query);
  }
  return queries;
}

/** "YYYYMMDD" of today and the days after it. */
export function savedDates(today: CalendarDay, days = SAVED_DAYS): string[] {
  return Array.from({ length: days }, (_, offset) => scheduleDateOf(addDays(today, offset)));
}

/**
 * The planned timetables of the favourite line-directions for today and the next two days, kept on
 * the device so that the schedule screen can show them offline. Only what is still wanted is kept:
 * other line-directions and past days are dropped at each update.
 */
@Injectable({ providedIn: 'root' })
export class SavedTimetables {
  private readonly store = inject(KeyValueStore);
  private readonly gtfs = inject(GtfsService);
  private readonly users = inject(UserService);
  private readonly networkTime = inject(NetworkTime);
  private queue: Promise<unknown> = Promise.resolve();
  private following = false;

  /** Keeps the copy in step with the favourites for the life of the app (or of destroyRef). */
  follow(destroyRef?: DestroyRef): void {
    if (this.following) return;
    this.following = true;
    const subscription = this.users.getUser().subscribe({
      next: (user) => void this.keep(user?.favs ?? [], new Date()),
      error: () => undefined,
    });
    destroyRef?.onDestroy(() => {
      subscription.unsubscribe();
      this.following = false;
    });
  }

  /**
   * Brings the copy up to date for these favourites: fetches what is missing, one timetable at a
   * time, and drops what is no longer wanted. A timetable that cannot be fetched is left out
   * until the next update. Today is the network's, in its time zone (asked for when not given).
   * Never fails.
   */
  keep(favs: readonly Favori[], now: Date, timeZone?: string): Promise<void> {
    return this.enqueue(async () => {
      const today = wallClock(now.getTime(), timeZone ?? (await this.networkTime.zone()));
      const wanted = favouriteTimetables(favs)
        .flatMap((line) => savedDates(today).map((date) => ({ ...line, date })))
        .slice(0, SAVED_TIMETABLES_LIMIT);
      const kept = await this.readAll();
      const next: SavedTimetable[] = [];
      for (const query of wanted) {
        const saved = kept.find((entry) => sameQuery(entry, query));
        if (saved && now.getTime() - saved.savedAt < SAVED_TIMETABLE_MAX_AGE_MS) {
          next.push(saved);
          continue;
        }
        try {
          const departures = await this.gtfs.fetchSchedule(query.idLigne, query.idArret, query.sensAller, query.date);
          if (Array.isArray(departures)) next.push({ ...query, departures, savedAt: now.getTime() });
          else if (saved) next.push(saved);
        } catch {
          // Offline or refused: the older copy stays, and the fetch is tried again at the next update.
          if (saved) next.push(saved);
        }
      }
      await this.store.set(SAVED_TIMETABLES_KEY, next).catch(() => undefined);
    });
  }

  /** The kept timetable for this query, or undefined. Never fails. */
  async read(query: TimetableQuery): Promise<SavedTimetable | undefined> {
    await this.queue;
    return (await this.readAll()).find((entry) => sameQuery(entry, query));
  }

  private async readAll(): Promise<SavedTimetable[]> {
    const kept = await this.store.get<unknown>(SAVED_TIMETABLES_KEY).catch(() => []);
    return Array.isArray(kept)
      ? kept.filter((entry): entry is SavedTimetable => Array.isArray(entry?.departures) && typeof entry?.savedAt === 'number')
      : [];
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task).catch(() => undefined);
    this.queue = run;
    return run;
  }
}

import { Injectable } from '@angular/core';
import { WallClock, wallClock } from '../services/zoned-clock';

/** How one language words a day relative to today, and a time of day. */
interface CalendarWords {
  weekdays: readonly string[];
  time(wall: WallClock): string;
  sameDay: string;
  nextDay: string;
  lastDay: string;
  /** With the weekday, for the days of the coming week and of the past one. */
  nextWeek: string;
  lastWeek: string;
  date(wall: WallClock): string;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

const WORDS: Record<string, CalendarWords> = {
  fr: {
    weekdays: ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'],
    time: (wall) => `${pad(wall.hour)}:${pad(wall.minute)}`,
    sameDay: 'Aujourd’hui à {time}',
    nextDay: 'Demain à {time}',
    lastDay: 'Hier à {time}',
    nextWeek: '{weekday} à {time}',
    lastWeek: '{weekday} dernier à {time}',
    date: (wall) => `${pad(wall.day)}/${pad(wall.month)}/${pad(wall.year, 4)}`,
  },
  en: {
    weekdays: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
    time: (wall) => `${wall.hour % 12 || 12}:${pad(wall.minute)} ${wall.hour < 12 ? 'AM' : 'PM'}`,
    sameDay: 'Today at {time}',
    nextDay: 'Tomorrow at {time}',
    lastDay: 'Yesterday at {time}',
    nextWeek: '{weekday} at {time}',
    lastWeek: 'Last {weekday} at {time}',
    date: (wall) => `${pad(wall.month)}/${pad(wall.day)}/${pad(wall.year, 4)}`,
  },
};

/** The locales this build words dates in; any other language dates in French, like the texts. */
const DEFAULT_LOCALE = 'fr';
const DAY_MS = 86_400_000;

/** The wall clock's reading as a count of ms on a zone-free time line: days and their lengths as read. */
const asUtc = (wall: WallClock) => Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute);

/**
 * The app's date wording: the calendar form of a timestamp ("Aujourd’hui à 14:05", "Hier à 09:30",
 * "mardi à 08:00", "12/01/2027"), in the app's locale and on the network's clock once known. Read
 * through the zoned clock, so that the start needs neither a date library nor the browser's zone data.
 */
@Injectable({ providedIn: 'root' })
export class DateLibrary {
  private timeZone?: string;
  private lang = DEFAULT_LOCALE;

  /** The zone whose wall clock dates are worded in; undefined: the device's. */
  setTimeZone(timeZone: string | undefined): void {
    this.timeZone = timeZone;
  }

  setLocale(lang: string): void {
    this.lang = Object.hasOwn(WORDS, lang) ? lang : DEFAULT_LOCALE;
  }

  locale(): string {
    return this.lang;
  }

  /** A timestamp (ms since the epoch) relative to the present day, e.g. "Aujourd’hui à 14:05". */
  calendar(timestamp: number, now = Date.now()): string {
    const words = WORDS[this.lang];
    const wall = wallClock(timestamp, this.timeZone);
    const today = wallClock(now, this.timeZone);
    // Days from the start of today: -1 up to 0 is yesterday, 0 up to 1 today, and so on.
    const days = (asUtc(wall) - Date.UTC(today.year, today.month - 1, today.day)) / DAY_MS;
    const form =
      days < -6
        ? undefined
        : days < -1
          ? words.lastWeek
          : days < 0
            ? words.lastDay
            : days < 1
              ? words.sameDay
              : days < 2
                ? words.nextDay
                : days < 7
                  ? words.nextWeek
                  : undefined;
    if (!form) return words.date(wall);
    const weekday = words.weekdays[new Date(asUtc(wall)).getUTCDay()];
    return form.replace('{weekday}', weekday).replace('{time}', words.time(wall));
  }
}

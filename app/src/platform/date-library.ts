import { Injectable } from '@angular/core';
import dayjs from 'dayjs';
import calendar from 'dayjs/plugin/calendar';
import updateLocale from 'dayjs/plugin/updateLocale';
import utc from 'dayjs/plugin/utc';
import 'dayjs/locale/fr';
import { zoneOffsetMinutes } from '../services/zoned-clock';

dayjs.extend(calendar);
dayjs.extend(updateLocale);
dayjs.extend(utc);
// The fr locale ships without calendar strings; the English ones are the plugin's defaults.
dayjs.updateLocale('fr', {
  calendar: {
    sameDay: '[Aujourd’hui à] HH:mm',
    nextDay: '[Demain à] HH:mm',
    nextWeek: 'dddd [à] HH:mm',
    lastDay: '[Hier à] HH:mm',
    lastWeek: 'dddd [dernier à] HH:mm',
    sameElse: 'DD/MM/YYYY',
  },
});

/** The locales this build carries; any other language dates in French, like the texts. */
const LOCALES = ['fr', 'en'];
const DEFAULT_LOCALE = 'fr';

/** dayjs with its calendar form, in the app's global locale and on the network's clock once known. */
@Injectable({ providedIn: 'root' })
export class DateLibrary {
  private timeZone?: string;

  /** The zone whose wall clock dates are worded in; undefined: the device's. */
  setTimeZone(timeZone: string | undefined): void {
    this.timeZone = timeZone;
  }

  setLocale(lang: string): void {
    dayjs.locale(LOCALES.includes(lang) ? lang : DEFAULT_LOCALE);
  }

  locale(): string {
    return dayjs.locale();
  }

  /** A timestamp (ms since the epoch) relative to the present day, e.g. "Aujourd’hui à 14:05". */
  calendar(timestamp: number): string {
    const zone = this.timeZone;
    if (!zone) return dayjs(timestamp).calendar();
    // The zone's wall clock as UTC fields: the network's clock, read as the zoned clock reads it.
    const onWallClock = (instant: number) => dayjs.utc(instant + zoneOffsetMinutes(instant, zone) * 60_000);
    return onWallClock(timestamp).calendar(onWallClock(Date.now()));
  }
}

export { dayjs };

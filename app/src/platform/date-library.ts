import { Injectable } from '@angular/core';
import dayjs from 'dayjs';
import calendar from 'dayjs/plugin/calendar';
import updateLocale from 'dayjs/plugin/updateLocale';
import 'dayjs/locale/fr';

dayjs.extend(calendar);
dayjs.extend(updateLocale);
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

/** dayjs with its calendar form, in the app's global locale. */
@Injectable({ providedIn: 'root' })
export class DateLibrary {
  setLocale(lang: string): void {
    dayjs.locale(LOCALES.includes(lang) ? lang : DEFAULT_LOCALE);
  }

  locale(): string {
    return dayjs.locale();
  }

  /** A timestamp (ms since the epoch) relative to the present day, e.g. "Aujourd’hui à 14:05". */
  calendar(timestamp: number): string {
    return dayjs(timestamp).calendar();
  }
}

export { dayjs };

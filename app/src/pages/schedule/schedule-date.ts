import { CalendarDay } from '../../services/zoned-clock';

/** Day names, Sunday first, and month names, January first: French in every language of the app. */
export const DAY_NAMES = ['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'];
export const MONTH_NAMES = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
];

/** One column of the date wheel as confirmed: the text it shows and its number. */
export interface PickerColumnValue {
  text: string;
  value: number;
}

/** The date wheel's value: its day ("DD"), month (name, 1 to 12) and year ("YYYY") columns. */
export interface DatePickerValue {
  day: PickerColumnValue;
  month: PickerColumnValue;
  year: PickerColumnValue;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The wheel's value for a calendar day (month 1 to 12). */
export function pickerValueOf(year: number, month: number, day: number): DatePickerValue {
  return {
    day: { text: pad(day, 2), value: day },
    month: { text: MONTH_NAMES[month - 1], value: month },
    year: { text: pad(year, 4), value: year },
  };
}

/** The wheel's value for the local calendar day of a moment. */
export function pickerValueOfDate(moment: Date): DatePickerValue {
  return pickerValueOf(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
}

/** "YYYY-MM-DD" of a calendar day. */
export function isoDateText(day: CalendarDay): string {
  return `${pad(day.year, 4)}-${pad(day.month, 2)}-${pad(day.day, 2)}`;
}

/** "YYYYMMDD" of a calendar day: the timetable function's date. */
export function scheduleDateOf(day: CalendarDay): string {
  return isoDateText(day).replaceAll('-', '');
}

/** The timetable date of a confirmed wheel: the year's text, the month's number in two digits, the day's text. */
export function dateTextFromPicker(value: DatePickerValue): string {
  const month = value.month.value < 10 ? '0' + value.month.value : String(value.month.value);
  return value.year.text + month + value.day.text;
}

/** The date field's display form "DDDD DD/MM/YYYY", e.g. "Mardi 12/01/2027". */
export function displayDate(value: DatePickerValue): string {
  const weekday = new Date(value.year.value, value.month.value - 1, value.day.value).getDay();
  return `${DAY_NAMES[weekday]} ${pad(value.day.value, 2)}/${pad(value.month.value, 2)}/${pad(value.year.value, 4)}`;
}

/** Number of days of a month (1 to 12). */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The years the wheel offers round the current one, as the UI kit's own date picker does. */
export const YEARS_EACH_SIDE = 100;

export function yearsAround(year: number): number[] {
  return Array.from({ length: 2 * YEARS_EACH_SIDE + 1 }, (_, i) => year - YEARS_EACH_SIDE + i);
}

/** A wheel value with one column turned: the day is brought back within the new month. */
export function withColumn(value: DatePickerValue, column: keyof DatePickerValue, chosen: number): DatePickerValue {
  const parts = { day: value.day.value, month: value.month.value, year: value.year.value, [column]: chosen };
  return pickerValueOf(parts.year, parts.month, Math.min(parts.day, daysInMonth(parts.year, parts.month)));
}

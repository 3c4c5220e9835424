/** One element of the timetable function's answer; only departure_time is read. */
export interface Departure {
  departure_time: string;
  [member: string]: unknown;
}

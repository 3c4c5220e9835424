import type { DepartureRecord } from '@zelvan/wire';

/** One element of the timetable function's answer; only departure_time is read. */
export type Departure = Pick<DepartureRecord, 'departure_time'>;

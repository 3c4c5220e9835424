/** One departure of the timetable function's answer ("/app/gtfs"); times are the feed's own (hours may pass 24). */
export interface DepartureRecord {
  departure_time: string;
  arrival_time: string;
  trip_id: string;
  trip_headsign: string;
  stop_sequence: number;
}

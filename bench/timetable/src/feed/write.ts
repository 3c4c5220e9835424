/*
 * Expands a plan held in memory into a folder of GTFS text files and counts the rows that matter
 * to a report. Rows pass through a small buffered CSV writer that quotes fields where needed and
 * puts text on disk in large blocks, synchronously. Small tables are written one after the other;
 * trips and stop times come last, in a single pass over the trip generator, so the trips are never
 * all in memory. Each output must be closed, since the tail of its rows stays in the buffer until
 * then.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type FeedPlan, SERVICES, boardingStopId, parentStopId, tripsOf } from './plan.ts';

/** Appends CSV rows to a file through a large buffer: millions of rows without millions of writes. */
class CsvFile {
  private readonly fd: number;
  private chunk = '';

  constructor(file: string, header: string[]) {
    // Mode 'w' truncates, so a file left from an earlier run is replaced, not extended.
    this.fd = fs.openSync(file, 'w');
    this.row(header);
  }

  row(fields: (string | number)[]): void {
    this.chunk += fields.map(csvField).join(',') + '\n';
    // Checked after the row is appended, so a block ends on a whole row and may slightly exceed
    // 1,048,576 characters.
    if (this.chunk.length > 1 << 20) this.flush();
  }

  close(): void {
    this.flush();
    fs.closeSync(this.fd);
  }

  private flush(): void {
    fs.writeSync(this.fd, this.chunk);
    this.chunk = '';
  }
}

function csvField(value: string | number): string {
  const text = String(value);
  // Quotes only when the text holds a quote, comma or newline, doubling inner quotes: `a "b", c`
  // becomes `"a ""b"", c"`.
  return /[",\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** "HH:MM:SS" from seconds after the service day's start; hours pass 23 after midnight. */
export function gtfsTime(seconds: number): string {
  // Hours are not wrapped at 24: a trip starting at minute 1470 gives 88200 seconds, written
  // "24:30:00", which keeps it on the same service day.
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

export interface FeedCounts {
  /**
   * Boarding points only, two per stop name; the parent station rows are left out.
   */
  stops: number;
  routes: number;
  trips: number;
  stopTimes: number;
}

/** Writes the plan as a folder of GTFS files and returns what it wrote. */
export function writeFeed(plan: FeedPlan, dir: string): FeedCounts {
  fs.mkdirSync(dir, { recursive: true });
  const file = (name: string) => path.join(dir, name);

  const agency = new CsvFile(file('agency.txt'), ['agency_id', 'agency_name', 'agency_url', 'agency_timezone', 'agency_lang']);
  agency.row(['BENCH', 'Réseau de banc d’essai', 'http://localhost/', plan.timezone, 'fr']);
  agency.close();

  const stops = new CsvFile(file('stops.txt'), [
    'stop_id',
    'stop_name',
    'stop_lat',
    'stop_lon',
    'location_type',
    'parent_station',
    'wheelchair_boarding',
  ]);
  let stopCount = 0;
  plan.stopNames.forEach((name, n) => {
    // Position depends on the index alone, so the same plan gives the same file: n = 1 gives 919 /
    // 1000 * 0.12, a latitude of 45.810280.
    const lat = 45.7 + (((n * 7919) % 1000) / 1000) * 0.12;
    const lon = 4.78 + (((n * 104729) % 1000) / 1000) * 0.16;
    stops.row([parentStopId(n), name, lat.toFixed(6), lon.toFixed(6), 1, '', '']);
    for (const direction of [0, 1] as const) {
      const shift = direction === 0 ? 0.00012 : -0.00012;
      stops.row([
        boardingStopId(n, direction),
        name,
        (lat + shift).toFixed(6),
        (lon + shift).toFixed(6),
        0,
        parentStopId(n),
        n % 3,
      ]);
      stopCount += 1;
    }
  });
  stops.close();

  const routes = new CsvFile(file('routes.txt'), [
    'route_id',
    'agency_id',
    'route_short_name',
    'route_long_name',
    'route_type',
    'route_color',
    'route_text_color',
  ]);
  for (const route of plan.routes) {
    routes.row([route.id, 'BENCH', route.shortName, route.longName, route.type, route.color, route.textColor]);
  }
  routes.close();

  const calendar = new CsvFile(file('calendar.txt'), [
    'service_id',
    'monday',
    'tuesday',
    'wednesday',
    'thursday',
    'friday',
    'saturday',
    'sunday',
    'start_date',
    'end_date',
  ]);
  // Flags follow the header's order, Monday first.
  const weekdays: Record<(typeof SERVICES)[number], number[]> = {
    WK: [1, 1, 1, 1, 1, 0, 0],
    SA: [0, 0, 0, 0, 0, 1, 0],
    SU: [0, 0, 0, 0, 0, 0, 1],
  };
  for (const service of SERVICES) calendar.row([service, ...weekdays[service], plan.startDate, plan.endDate]);
  calendar.close();

  const calendarDates = new CsvFile(file('calendar_dates.txt'), ['service_id', 'date', 'exception_type']);
  for (const day of plan.holidays) {
    // Exception type 2 removes a service on that date and 1 adds it. SA is untouched, so a holiday
    // falling on a Saturday would run both SA and SU.
    calendarDates.row(['WK', day, 2]);
    calendarDates.row(['SU', day, 1]);
  }
  calendarDates.close();

  const trips = new CsvFile(file('trips.txt'), ['route_id', 'service_id', 'trip_id', 'trip_headsign', 'direction_id']);
  // Open alongside trips.txt because each generated trip feeds both files.
  const stopTimes = new CsvFile(file('stop_times.txt'), [
    'trip_id',
    'arrival_time',
    'departure_time',
    'stop_id',
    'stop_sequence',
    'pickup_type',
    'drop_off_type',
  ]);
  let tripCount = 0;
  let stopTimeCount = 0;
  for (const route of plan.routes) {
    for (const trip of tripsOf(plan, route)) {
      trips.row([trip.routeId, trip.serviceId, trip.tripId, trip.headsign, trip.directionId]);
      tripCount += 1;
      const last = trip.stopIds.length - 1;
      for (let i = 0; i <= last; i += 1) {
        // Arrival equals departure: both sides then agree on which time a window compares.
        const time = gtfsTime(trip.times[i]);
        // Nobody boards at the terminus nor alights at the origin, as most feeds mark it.
        stopTimes.row([trip.tripId, time, time, trip.stopIds[i], i + 1, i === last ? 1 : '', i === 0 ? 1 : '']);
        stopTimeCount += 1;
      }
    }
  }
  trips.close();
  stopTimes.close();

  return { stops: stopCount, routes: plan.routes.length, trips: tripCount, stopTimes: stopTimeCount };
}

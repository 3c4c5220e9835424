import type { Capability } from '../capability.js';
import type { TransitDb } from '../gtfs/transit-db.js';
import { registerTimetableRoutes } from './routes.js';
import { TimetableService } from './timetable-service.js';

export interface TimetableOptions {
  transit: TransitDb;
}

/** "/app/gtfs": a line's departures from a stop on a date. */
export const timetable: Capability<TimetableOptions> = {
  name: 'timetable',
  prefixes: ['/app/gtfs'],
  async plugin(app, { transit }) {
    registerTimetableRoutes(app, new TimetableService(transit));
  },
};

import type { Capability } from '../capability.js';
import type { TransitHolder } from '../gtfs/transit-holder.js';
import { registerTimetableRoutes } from './routes.js';
import { TimetableService } from './timetable-service.js';

export interface TimetableOptions {
  /** The service is built again from each database swapped in. */
  transit: TransitHolder;
}

/** "/app/gtfs": a line's departures from a stop on a date. */
export const timetable: Capability<TimetableOptions> = {
  name: 'timetable',
  prefixes: ['/app/gtfs'],
  async plugin(app, { transit }) {
    registerTimetableRoutes(
      app,
      transit.follow((db) => new TimetableService(db)),
    );
  },
};

import type { Capability } from '../capability.js';
import type { Clock } from '../clock.js';
import type { TransitHolder } from '../gtfs/transit-holder.js';
import { dataVersionOf } from '../network/data-version.js';
import type { LiveNetwork } from '../network/live-passages.js';
import { catalogueOf } from '../network/network-catalogue.js';
import { loadNetworkFiles } from '../network/network-files.js';
import type { Settings } from '../settings.js';
import { registerTripRoutes, TRIP_PATH, VEHICLES_PATH } from './routes.js';
import { TripService, type LiveTripSource } from './trip-service.js';

export interface TripsOptions {
  settings: Settings;
  clock: Clock;
  /** The service is built again from each database swapped in. */
  transit: TransitHolder;
  live: LiveTripSource & Pick<LiveNetwork, 'mark'> & { vehiclesMark(now: Date): ReturnType<LiveNetwork['mark']> };
}

/** The trip of a passage with its calls and vehicle, and the vehicles of a line. */
export const trips: Capability<TripsOptions> = {
  name: 'trips',
  prefixes: [TRIP_PATH, VEHICLES_PATH],
  async plugin(app, { settings, clock, transit, live }) {
    const flags = loadNetworkFiles(settings.networkDir).lineFlags;
    const service = transit.follow((db) => {
      const trips = new TripService(db, catalogueOf(db, flags), live);
      return Object.assign(trips, { dataVersion: dataVersionOf(db.feedHash, flags) });
    });
    registerTripRoutes(app, service, live, clock);
  },
};

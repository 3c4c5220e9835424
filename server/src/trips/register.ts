import type { Capability } from '../capability.js';
import type { Clock } from '../clock.js';
import type { TransitHolder } from '../gtfs/transit-holder.js';
import type { LiveNetwork } from '../network/live-passages.js';
import { catalogueOf } from '../network/network-catalogue.js';
import type { NetworkFiles } from '../network/network-files.js';
import type { TransitDb } from '../gtfs/transit-db.js';
import { registerTripRoutes, TRIP_PATH, VEHICLES_PATH } from './routes.js';
import { TripService, type LiveTripSource } from './trip-service.js';

export interface TripsOptions {
  clock: Clock;
  /** The service is built again from each database swapped in. */
  transit: TransitHolder;
  /** The network's line flags as they stand, what tells of their change, and the data version the network answers give. */
  files: Pick<NetworkFiles, 'lineFlags'>;
  onLineFlagsChanged?: (listener: () => void) => void;
  dataVersion: (transit: TransitDb) => string;
  live: LiveTripSource & Pick<LiveNetwork, 'mark'> & { vehiclesMark(now: Date): ReturnType<LiveNetwork['mark']> };
}

/** The trip of a passage with its calls and vehicle, and the vehicles of a line. */
export const trips: Capability<TripsOptions> = {
  name: 'trips',
  prefixes: [TRIP_PATH, VEHICLES_PATH],
  async plugin(app, { clock, transit, live, files, onLineFlagsChanged, dataVersion }) {
    const service = transit.follow(
      (db) => {
        const trips = new TripService(db, catalogueOf(db, files.lineFlags), live);
        return Object.assign(trips, { dataVersion: dataVersion(db), timeZone: db.timeZone });
      },
      (rebuild) => onLineFlagsChanged?.(rebuild),
    );
    registerTripRoutes(app, service, live, clock);
  },
};

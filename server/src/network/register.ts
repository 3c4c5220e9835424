import type { Capability } from '../capability.js';
import type { Clock } from '../clock.js';
import type { TransitDb } from '../gtfs/transit-db.js';
import type { TransitHolder } from '../gtfs/transit-holder.js';
import type { Settings } from '../settings.js';
import type { LiveNetwork } from './live-passages.js';
import type { NetworkFiles } from './network-files.js';
import { prepareCatalogue } from './network-catalogue.js';
import { NetworkService } from './network-service.js';
import { registerNetworkRoutes } from './routes.js';

export interface NetworkOptions {
  settings: Settings;
  clock: Clock;
  /** Services are built again from each database swapped in. */
  transit: TransitHolder;
  /** Live times and alerts; without it, the schedule alone. */
  live?: LiveNetwork;
  /** The network's own files: their latest good content. */
  files: NetworkFiles;
  /** Tells of a change of the line flags, from which the stops and lines are derived. */
  onLineFlagsChanged?: (listener: () => void) => void;
  /** The data version every capability's answers give, of a database with the files' line flags. */
  dataVersion: (transit: TransitDb) => string;
}

/** The network API: stops, lines, passages, traffic info and fares, from the feed and the network's files. */
export const network: Capability<NetworkOptions> = {
  name: 'network',
  prefixes: ['/DR', '/TR', '/Tarifs'],
  async plugin(app, { settings, clock, transit, live, files, onLineFlagsChanged, dataVersion }) {
    const limits = { radiusMetres: settings.nearbyRadiusM, max: settings.nearbyMax };
    // The stop and line catalogue of a database about to be swapped in, in slices: the longest
    // part of the services' build, which would otherwise hold requests up at once.
    transit.prepareEach((next) => prepareCatalogue(next, files.lineFlags));
    registerNetworkRoutes(
      app,
      transit.follow(
        (db) => new NetworkService(db, files, limits, live, dataVersion),
        (rebuild) => onLineFlagsChanged?.(rebuild),
      ),
      clock,
    );
  },
};

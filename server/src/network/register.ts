import type { Capability } from '../capability.js';
import type { Clock } from '../clock.js';
import type { TransitDb } from '../gtfs/transit-db.js';
import type { Settings } from '../settings.js';
import { loadNetworkFiles } from './network-files.js';
import { NetworkService } from './network-service.js';
import { registerNetworkRoutes } from './routes.js';

export interface NetworkOptions {
  settings: Settings;
  clock: Clock;
  transit: TransitDb;
}

/** The network API: stops, lines, passages, traffic info and fares, from the feed and the network's files. */
export const network: Capability<NetworkOptions> = {
  name: 'network',
  prefixes: ['/DR', '/TR', '/Tarifs'],
  async plugin(app, { settings, clock, transit }) {
    const files = loadNetworkFiles(settings.networkDir);
    const limits = { radiusMetres: settings.nearbyRadiusM, max: settings.nearbyMax };
    registerNetworkRoutes(app, new NetworkService(transit, files, limits), clock);
  },
};

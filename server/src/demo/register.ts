import type { Capability } from '../capability.js';
import type { Clock } from '../clock.js';
import type { TransitHolder } from '../gtfs/transit-holder.js';
import { registerDemoFeeds } from './routes.js';

export interface DemoOptions {
  clock: Clock;
  /** The simulation follows each database swapped in. */
  transit: TransitHolder;
}

/** The demo city's simulated live feeds, served only when the demo city runs without real feeds. */
export const demo: Capability<DemoOptions> = {
  name: 'demo',
  prefixes: ['/demo/realtime'],
  async plugin(app, { clock, transit }) {
    registerDemoFeeds(app, transit, clock);
  },
};

import type { CitySettingsRecord } from '@zelvan/wire';
import type { Capability } from '../capability.js';

export interface CityOptions {
  city: CitySettingsRecord;
}

/** GET /v1/city: the city's settings the app reads at start (store ids, analytics id, map tiles). */
export const city: Capability<CityOptions> = {
  name: 'city',
  prefixes: ['/v1/city'],
  async plugin(app, { city: settings }) {
    app.get('/v1/city', async (_request, reply) => reply.header('cache-control', 'no-cache').send(settings));
  },
};

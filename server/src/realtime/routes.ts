import type { StatusRecord } from '@zelvan/wire';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.js';
import type { RealtimeFeeds } from './realtime-feeds.js';
import type { ImportRecord } from '../gtfs/import-record.js';
import { dateText, type ServiceDateRange } from './service-dates.js';
import { dailyZoneOffsets } from './zone-offsets.js';

/**
 * GET /v1/status: the transit data's dates, version and time zone, and how each live feed fares
 * (nothing secret). The app works out "today" and the next departure in that zone, whatever the device's,
 * from the zone's offsets told here while they cover the moment.
 */
export function registerStatusRoute(
  app: FastifyInstance,
  deps: {
    facts: { range: ServiceDateRange; dataVersion: string; timeZone: string };
    feeds: RealtimeFeeds;
    clock: Clock;
    imports?: ImportRecord;
    userStoreState?: () => Promise<'ok' | 'failing' | 'not served'>;
  },
): void {
  const zoneOffsets = dailyZoneOffsets();
  app.get('/v1/status', async (): Promise<StatusRecord> => ({
    transit: {
      firstServiceDate: dateText(deps.facts.range.first),
      lastServiceDate: dateText(deps.facts.range.last),
      dataVersion: deps.facts.dataVersion,
      timeZone: deps.facts.timeZone,
      timeZoneOffsets: zoneOffsets(deps.clock().getTime(), deps.facts.timeZone),
      lastImportError: deps.imports?.lastFailure ?? null,
    },
    realtime: deps.feeds.status(deps.clock()),
    userStore: deps.userStoreState ? await deps.userStoreState() : 'not served',
  }));
}

import type { StatusRecord } from '@zelvan/wire';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.js';
import type { RealtimeFeeds } from './realtime-feeds.js';
import { dateText, type ServiceDateRange } from './service-dates.js';

/** GET /v1/status: the transit data's dates and version, and how each live feed fares (nothing secret). */
export function registerStatusRoute(
  app: FastifyInstance,
  deps: { facts: { range: ServiceDateRange; dataVersion: string }; feeds: RealtimeFeeds; clock: Clock },
): void {
  app.get('/v1/status', async (): Promise<StatusRecord> => ({
    transit: {
      firstServiceDate: dateText(deps.facts.range.first),
      lastServiceDate: dateText(deps.facts.range.last),
      dataVersion: deps.facts.dataVersion,
    },
    realtime: deps.feeds.status(deps.clock()),
  }));
}

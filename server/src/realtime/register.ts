import type { FastifyInstance } from 'fastify';
import type { Capability } from '../capability.js';
import type { Clock } from '../clock.js';
import type { TransitDb } from '../gtfs/transit-db.js';
import type { TransitHolder } from '../gtfs/transit-holder.js';
import type { ImportRecord } from '../gtfs/import-record.js';
import { agencyNow } from '../gtfs/agency-time.js';
import type { Settings } from '../settings.js';
import { RealtimeFeeds } from './realtime-feeds.js';
import { RegionFeeds } from './region-feeds.js';
import { prepareTripColumns } from './trip-schedule.js';
import { registerStatusRoute } from './routes.js';
import { isoDate, serviceDateRange, type ServiceDateRange } from './service-dates.js';

export interface RealtimeOptions {
  clock: Clock;
  /** The status follows each database swapped in. */
  transit: TransitHolder;
  feeds: RealtimeFeeds;
  /** The transit data's version, as the network answers give it. */
  dataVersion: (transit: TransitDb) => string;
  /** The feed's last import outcome. */
  imports?: ImportRecord;
  /** Whether the shared user store answers. */
  userStoreState?: () => Promise<'ok' | 'failing' | 'not served'>;
}

/** The language alert texts are shown in: the setting, else the feed's first agency_lang. */
export function networkLanguage(settings: Settings, transit: TransitDb): string | undefined {
  if (settings.networkLang) return settings.networkLang;
  const row = transit.db.prepare('SELECT agency_lang FROM agency WHERE agency_lang IS NOT NULL LIMIT 1').pluck().get();
  return typeof row === 'string' && row.trim() ? row.trim() : undefined;
}

/** The city's live feeds; they poll once started (see app.ts), and match a new database once swapped in. */
export function createRealtimeFeeds(
  app: FastifyInstance,
  settings: Settings,
  clock: Clock,
  transit: TransitHolder,
): RealtimeFeeds {
  const common = {
    transit: transit.current,
    clock,
    log: { info: (message: string) => app.log.info(message), warn: (message: string) => app.log.warn(message) },
    language: networkLanguage(settings, transit.current),
  };
  const named = Object.entries(settings.realtime.perFeed);
  // Live feeds named after a static feed read its own ids; the others, the network's.
  const feeds =
    named.length === 0
      ? new RealtimeFeeds({ ...common, settings: settings.realtime })
      : new RegionFeeds({ ...common, settings: settings.realtime }, [
          new RealtimeFeeds({ ...common, settings: settings.realtime }),
          ...named.map(
            ([feedName, sources]) =>
              new RealtimeFeeds({
                ...common,
                feedName,
                settings: {
                  ...settings.realtime,
                  tripUpdates: undefined,
                  alerts: undefined,
                  vehiclePositions: undefined,
                  ...sources,
                },
              }),
          ),
        ]);
  transit.onReplaced((next) => feeds.useTransit(next));
  // The trip look-ups a new database's first poll needs, built before it is swapped in.
  if (feeds.configured) transit.prepareEach((next) => prepareTripColumns(next));
  return feeds;
}

/** The warning for a feed whose service has ended or not begun on `today`, or undefined. */
export function serviceDatesWarning(range: ServiceDateRange, today: number): string | undefined {
  if (range.first === null || range.last === null) return 'transit data: no trip runs on any date, every stop shows no passage';
  if (today >= range.first && today <= range.last) return undefined;
  return (
    `transit data: service runs from ${isoDate(range.first)} to ${isoDate(range.last)}, ` +
    `and today (${isoDate(today)}) is ${today > range.last ? 'after its last' : 'before its first'} service date`
  );
}

/** The status answer; warns at start when today lies outside the service dates. */
export const realtime: Capability<RealtimeOptions> = {
  name: 'realtime',
  prefixes: ['/v1/status'],
  async plugin(app, { clock, transit, feeds, dataVersion, imports, userStoreState }) {
    const facts = transit.follow((db) => {
      const range = serviceDateRange(db);
      const warning = serviceDatesWarning(range, agencyNow(clock(), db.timeZone).date);
      if (warning) app.log.warn(warning);
      return {
        range,
        timeZone: db.timeZone,
        // Read at each answer: new line flags change it without a new database.
        get dataVersion() {
          return dataVersion(db);
        },
      };
    });
    registerStatusRoute(app, { facts, feeds, clock, imports, userStoreState });
  },
};

import type { TransitDb } from '../gtfs/transit-db.js';
import { TripSchedule, type ScheduledTrip } from './trip-schedule.js';

type Kind = 'stops' | 'routes' | 'trips';

/**
 * The timetable as the live feeds of one static feed of several see it: they name that feed's own
 * ids, some of which the network serves with the feed's name before them (where an earlier feed
 * held the same id). Looked up through the renames the combined database keeps.
 */
export class FeedTripSchedule extends TripSchedule {
  private renames?: Record<Kind, Map<string, string>>;

  constructor(
    private readonly db: TransitDb,
    readonly feedName: string,
  ) {
    super(db);
  }

  private served(kind: Kind, id: string): string {
    if (!this.renames) {
      this.renames = { stops: new Map(), routes: new Map(), trips: new Map() };
      const hasTable = this.db.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'feed_renames'").get();
      if (hasTable) {
        const rows = this.db.db
          .prepare('SELECT kind, id, served_id FROM feed_renames WHERE feed = ?')
          .raw()
          .all(this.feedName) as [string, string, string][];
        for (const [rowKind, id, servedId] of rows) this.renames[rowKind as Kind]?.set(id, servedId);
      }
    }
    return this.renames[kind].get(id) ?? id;
  }

  override trip(tripId: string): ScheduledTrip | undefined {
    return super.trip(this.served('trips', tripId));
  }

  override stopPk(stopId: string): number | undefined {
    return super.stopPk(this.served('stops', stopId));
  }

  override routePk(routeId: string): number | undefined {
    return super.routePk(this.served('routes', routeId));
  }
}

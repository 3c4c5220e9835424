/** The three GTFS-Realtime feeds a network may publish, by the names the status answer uses. */
export type FeedKind = 'tripUpdates' | 'alerts' | 'vehiclePositions';

export const FEED_KINDS: readonly FeedKind[] = ['tripUpdates', 'alerts', 'vehiclePositions'];

/** Live data older than this, by the server's clock, is stale: passages fall back to the schedule. */
export const STALE_AFTER_S = 90;

/** The three GTFS-Realtime feeds a network may publish, by the names the status answer uses. */
export type FeedKind = 'tripUpdates' | 'alerts' | 'vehiclePositions';

export const FEED_KINDS: readonly FeedKind[] = ['tripUpdates', 'alerts', 'vehiclePositions'];

/** Live data older than this, by the server's clock, is stale: passages fall back to the schedule. */
export const STALE_AFTER_S = 90;

/** A timestamp further ahead of the server's clock than this is not believed (the producer's clock is wrong). */
export const FUTURE_TOLERANCE_S = 60;

/** A feed's timestamp (seconds) if it is believable at `nowS`, else `nowS`: a time ahead would keep data fresh for ever. */
export function believedTimestamp(timestampS: number | undefined, nowS: number): number {
  return timestampS === undefined || timestampS > nowS + FUTURE_TOLERANCE_S ? nowS : timestampS;
}

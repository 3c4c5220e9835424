import type { RealtimeRecord } from '@zelvan/wire';

/**
 * What the passage answers need from live data, kept narrow so that any read path of the schedule
 * can use it: the schedule yields candidate passages, a live view adjusts, drops or adds to them.
 */

/** What live data says of one scheduled passage; no verdict at all means the schedule stands. */
export type LiveVerdict =
  /** The vehicle is expected at `at` (seconds since the epoch). */
  | { kind: 'live'; at: number; vehicle: string }
  /** No prediction, but the vehicle running the trip is known. */
  | { kind: 'schedule'; vehicle: string }
  /** The trip is cancelled or skips this stop: no passage. */
  | { kind: 'dropped' };

/** A passage of a trip the schedule does not hold (added by the operator). */
export interface AddedPassage {
  routePk: number;
  directionId: number;
  stopPk: number;
  /** Expected departure, seconds since the epoch. */
  at: number;
  vehicle: string;
  /** The trip's last stop, as its destination. */
  destination: string;
}

/** A traffic item from a live alert; `texte` is HTML, `lignes` the feed's route ids. */
export interface LiveInfoItem {
  titre: string;
  texte: string;
  url: string;
  lignes: string[];
}

/** Live data as it stands at one instant. */
export interface LiveView {
  /** How many seconds before now the schedule must still be read: a late vehicle may yet come. */
  readonly lookBehindS: number;
  /**
   * What live data says of the call at `stopSequence` of trip `tripPk` on service day `serviceDate`
   * (YYYYMMDD). The answer may be reused by the next call: read it at once.
   */
  verdict(tripPk: number, serviceDate: number, stopSequence: number): LiveVerdict | undefined;
  /** Added trips' passages at a stop, departing from `fromS` to `toS` (seconds since the epoch). */
  addedAt(stopPk: number, fromS: number, toS: number): readonly AddedPassage[];
}

/** The `realtime` member of passage answers. */
export type RealtimeMark = RealtimeRecord;

/** The live side of the network's answers. */
export interface LiveNetwork {
  /** The live view at `now`, or null when there is none fresh (passages then come from the schedule). */
  view(now: Date): LiveView | null;
  mark(now: Date): RealtimeMark;
  /** Traffic items from live alerts active at `now`, shown before the network's own items. */
  infoItems(now: Date): LiveInfoItem[];
}

/** No live feed: the schedule alone. */
export const NO_LIVE_NETWORK: LiveNetwork = {
  view: () => null,
  mark: () => ({ state: 'off', updatedAt: null }),
  infoItems: () => [],
};

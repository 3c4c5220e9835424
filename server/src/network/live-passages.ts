import type { Occupation, RealtimeRecord } from '@zelvan/wire';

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
  /** The trip is cancelled (or skips every stop): no departure, though the rider was promised one. */
  | { kind: 'cancelled' }
  /** The trip runs but skips this stop. */
  | { kind: 'skipped' };

/**
 * A live passage the schedule's window does not give: a trip the schedule does not hold (added by
 * the operator), or a late vehicle whose scheduled time has already passed.
 */
export interface ExtraPassage {
  routePk: number;
  directionId: number;
  stopPk: number;
  /** Expected departure, seconds since the epoch. */
  at: number;
  vehicle: string;
  /** The scheduled trip's variant; undefined for an added trip. */
  variantPk: number | undefined;
  /** The trip's headsign (an added trip's: its last stop); null: its variant's destination. */
  headsign: string | null;
  /** The trip's id ("" for an added trip the feed names no id for), and its service day (YYYYMMDD). */
  tripId: string;
  /** The scheduled trip's key; -1 for an added trip. */
  tripPk: number;
  serviceDate: number;
}

/**
 * A traffic item from a live alert; `texte` is HTML, `lignes` the feed's route ids, `arrets` its
 * stop ids, `idInfo` what the app opens it by (see idInfoOf).
 */
export interface LiveInfoItem {
  idInfo: string;
  titre: string;
  texte: string;
  url: string;
  lignes: string[];
  arrets: string[];
}

/** Live data as it stands at one instant. */
export interface LiveView {
  /**
   * What live data says of the call at `stopSequence` of trip `tripPk` on service day `serviceDate`
   * (YYYYMMDD). The answer may be reused by the next call: read it at once.
   */
  verdict(tripPk: number, serviceDate: number, stopSequence: number): LiveVerdict | undefined;
  /**
   * The extra passages at a stop expected from now to `toS` (seconds since the epoch): added trips,
   * and late vehicles scheduled before now (the schedule is read from now on).
   */
  extraAt(stopPk: number, toS: number): readonly ExtraPassage[];
  /** What the trip's vehicle says of its crowding and wheelchair access, while its position is fresh. */
  vehicleFacts(tripPk: number, serviceDate: number): VehicleFacts | undefined;
}

/** Each member is absent where the feed says nothing. */
export interface VehicleFacts {
  occupation: Occupation | undefined;
  accessible: boolean | undefined;
}

/** The `realtime` member of passage answers. */
export type RealtimeMark = RealtimeRecord;

/** The live side of the network's answers. */
export interface LiveNetwork {
  /** The live view at `now`, or null when there is none fresh (passages then come from the schedule). */
  view(now: Date): LiveView | null;
  mark(now: Date): RealtimeMark;
  /**
   * Traffic items from live alerts active at `now`, shown before the network's own items, in the
   * first of `languages` (a rider's, most wanted first) that the feed translates to, else the network's.
   */
  infoItems(now: Date, languages?: readonly string[]): LiveInfoItem[];
}

/** No live feed: the schedule alone. */
export const NO_LIVE_NETWORK: LiveNetwork = {
  view: () => null,
  mark: () => ({ state: 'off', updatedAt: null }),
  infoItems: () => [],
};

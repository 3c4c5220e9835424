/** The records of the network API, member for member as the server sends them. */

export interface StationRecord {
  id: string;
  nom: string;
  latitude: number;
  longitude: number;
  accessiblite: boolean;
}

/** A stop of a route variant (getDetailsVariante), in the variant's order. */
export interface VariantStopRecord extends StationRecord {
  /** False where riders cannot get on: the variant's last stop, or a stop where its trips take no one on. */
  montee: boolean;
}

export interface VarianteRecord {
  id: string;
  sensAller: boolean;
  destination: string;
  precisionDestination: string;
}

export interface LineRecord {
  id: string;
  numLignePublic: string;
  libellePublic: string;
  modeTransport: string;
  couleurFond: string;
  couleurTexte: string;
  variantes: VarianteRecord[];
  periurbain: boolean;
  scolaire: boolean;
}

/** The waiting time of one line, in one direction, at one stop. */
export interface PassageRecord {
  idArret: string;
  idLigne: string;
  sensAller: boolean;
  temps: string;
  destination: string;
  precisionDestination: string;
  numLignePublic: string;
  couleurFond: string;
  couleurTexte: string;
  /** true: a predicted time from the vehicles; false: the timetable's. */
  fiable: boolean;
  numVehicule: string;
  latitude: number;
  longitude: number;
  idVariante: string;
  /** The trip this passage belongs to (trips.txt trip_id, or the live feed's for an added trip). */
  idVoyage?: string;
  /** The service day the trip runs on, "YYYYMMDD" (a trip past midnight keeps the day it started on). */
  dateService?: string;
  /** How full the vehicle is, where the live feed says so. */
  occupation?: Occupation;
  /** Whether the trip's vehicle takes a wheelchair, where the timetable or the live feed says so. */
  accessibleFauteuil?: boolean;
  /** The departure's instant, ms since the epoch: live when predicted, else planned. */
  instantDepart?: number;
  /**
   * The trip is cancelled: the passage stands where the timetable had it, at its planned time.
   * Given only to callers that ask for dropped passages (`avecSupprimes`).
   */
  supprime?: boolean;
  /** The trip runs but skips this stop; given as `supprime` is. */
  nonDesservi?: boolean;
}

/** Crowding in the three words riders understand: "peu de monde", "assez de monde", "complet". */
export type Occupation = 'peu' | 'assez' | 'complet';

/** The waiting times at one stop place. */
export interface TempsLieuRecord {
  nomExact: string;
  listeTemps: PassageRecord[];
}

/**
 * Beside `objets` in the passage answers: `instantServeur`, the server's clock when it answered (ms
 * since the epoch), so that a device whose clock is off still counts down to the right instants;
 * and `realtime`, this record: whether their times are live.
 */
export interface RealtimeRecord {
  /** "off": no live feed; "stale": a feed, but its data is over 90 s old (the times are the timetable's). */
  state: 'live' | 'stale' | 'off';
  /** The live data's timestamp, milliseconds since the epoch. */
  updatedAt: number | null;
}

/** One live feed in the status answer. */
export interface FeedStatusRecord {
  feed: 'tripUpdates' | 'alerts' | 'vehiclePositions';
  /** Milliseconds since the epoch, by the server's clock. */
  lastSuccessAt: number | null;
  headerTimestamp: number | null;
  /** The header timestamp lies over 60 s ahead of the server's clock: not believed, the data's age runs from its fetch. */
  headerTimestampAhead: boolean;
  entityCount: number;
  /** Entities of the serving message refused as implausible (a prediction over 90 min from the timetable). */
  implausibleEntities: number;
  lastError: string | null;
  fresh: boolean;
  /** The static feed (of several) this live feed belongs to; absent for a network of one feed, or a feed of the whole network. */
  staticFeed?: string;
  /** What the serving message held and how much the timetable could use; null before the first message, and for alerts. */
  checks: FeedChecksRecord | null;
}

/** The checks of one live feed's serving message against the timetable. */
export interface FeedChecksRecord {
  entities: number;
  /** Trip updates of scheduled trips found in the timetable, and not found. */
  tripUpdatesMatched: number;
  tripUpdatesUnmatched: number;
  /** At most five of the trip ids not found. */
  unmatchedTripIds: string[];
  /** Stop time updates naming a stop the timetable lacks. */
  stopsUnknown: number;
  /** Entities at fault under each counted rule of the GTFS-Realtime validator, by its public id ("E003"), zeros included. */
  rules: Record<string, number>;
}

/** A time zone's offsets from UTC over a window of time; outside it, the zone's own rules tell. */
export interface ZoneOffsetsRecord {
  /** The window, ms since the epoch: from `from` (included) to `until` (excluded). */
  from: number;
  until: number;
  /** The offsets in force, in order: each from its instant (ms; the first at the window's start) to the next one's. */
  spans: { from: number; offsetSeconds: number }[];
}

/** GET /v1/status. */
export interface StatusRecord {
  transit: {
    /** YYYYMMDD: the first and last dates on which the timetables run. */
    firstServiceDate: string | null;
    lastServiceDate: string | null;
    dataVersion: string;
    /** The IANA time zone of the network's agency (the feed's agency_timezone): its days and clock times. */
    timeZone: string;
    /** That zone's offsets from UTC over a window around the answer, for clocks that read them instead of their own zone data. */
    timeZoneOffsets: ZoneOffsetsRecord;
    /** The last import of the feed that failed (the previous data keeps serving), until one succeeds; at: ms since the epoch. */
    lastImportError: { message: string; at: number } | null;
  };
  realtime: FeedStatusRecord[];
  /** The identities and documents store, shared by every process: "failing" degrades sign-in and favourites, nothing else. */
  userStore: 'ok' | 'failing' | 'not served';
}

/** GET /v1/city: what the app needs to know of the city that serves it; null where the city set nothing. */
export interface CitySettingsRecord {
  analytics: { trackerId: string | null };
  /** The app's store references: the iOS numeric id, the Android market link. */
  store: { iosAppId: string | null; androidMarketUrl: string | null };
  /** The map's tile server ({z}/{x}/{y} template) and its attribution; no tile server: a map without tiles. */
  map: { tileUrl: string | null; tileAttribution: string | null };
}

import type { LineRecord, PassageRecord, TempsLieuRecord, UserDocument, VarianteRecord } from '@zelvan/wire';

// The records the app reads: the wire's records where the server sends them, read tolerantly where
// older answers or the screens' hand-overs give other forms, and the few the app alone holds.

/** One element of the user document's favs. A station favourite holds isStation and station only. */
export type { Favori } from '@zelvan/wire';

/** The user document "users/{uid}". lastConnection travels as an ISO 8601 text in UTC. */
export type UserProfile = UserDocument;

export const userDocPath = (uid: string) => `users/${uid}`;

/** A line of the network, with the nine fields of fetchLines; variantes only where the answer has them. */
export type Line = Omit<LineRecord, 'variantes'> & { variantes?: LineRecord['variantes'] };

/** A route variant of a line. */
export type Variante = VarianteRecord;

/** A stop place, as the network API's station calls give it. */
export interface Station {
  id: string | number;
  name: string;
  latitude: number;
  longitude: number;
  accessiblite?: unknown;
  /** latitude ";" longitude, only from fetchStationsProche and fetchVariantes. */
  latLong?: string;
  /** Only from fetchVariantes: false where the variant lets riders off but takes no one on. */
  montee?: boolean;
}

/** A Station after the query-parameter hand-over: every value is text. */
export type StationParams = Record<string, string>;

/** One entry of the station-lines index: the lines riders board at a stop of that name, each with the variants they board. */
export interface StationLines {
  nameStation: string;
  lines: Line[];
}

/** Members the server sends as text or numbers, which the app also accepts in the other form. */
type Tolerant = 'idArret' | 'idLigne' | 'latitude' | 'longitude' | 'idVariante';

/**
 * The waiting time of one line, in one direction, at one stop: the server's record, read
 * tolerantly. Rows built from the station hand-over carry its text coordinates and no variant,
 * and ids typed as numbers stay apart from the same text.
 */
export type Passage = Omit<PassageRecord, Tolerant> & {
  idArret: string | number;
  idLigne: string | number;
  latitude: number | string;
  longitude: number | string;
  idVariante?: string;
};

/** What a passage answer says of its live data: "off" without a feed, "stale" when it stopped flowing. */
export interface RealtimeInfo {
  state: 'live' | 'stale' | 'off';
  /** Epoch ms of the live data's own timestamp, when known. */
  updatedAt: number | null;
}

const REALTIME_STATES: readonly RealtimeInfo['state'][] = ['live', 'stale', 'off'];

/** The answer's `realtime` member, or undefined when it is missing or not of that shape. */
export function readRealtime(value: unknown): RealtimeInfo | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { state, updatedAt } = value as Record<string, unknown>;
  if (!REALTIME_STATES.includes(state as RealtimeInfo['state'])) return undefined;
  return {
    state: state as RealtimeInfo['state'],
    updatedAt: typeof updatedAt === 'number' && Number.isFinite(updatedAt) ? updatedAt : null,
  };
}

/** The waiting times at one stop place, with the live data's state when the answer says it. */
export type TempsLieu = Omit<TempsLieuRecord, 'listeTemps'> & {
  listeTemps: Passage[];
  realtime?: RealtimeInfo;
  /** The server's clock less the device's when the answer came (ms): the instants are the server's. */
  clockOffset?: number;
};

/** The server's clock less the device's at `receivedAt`, from an answer's `instantServeur`; 0 when it has none. */
export function readClockOffset(instantServeur: unknown, receivedAt: number): number {
  return typeof instantServeur === 'number' && Number.isFinite(instantServeur) ? instantServeur - receivedAt : 0;
}

/** What the station screen hands to the schedule screen for one row of passages. */
export interface InfoLine {
  idLigne: string;
  idArret: string;
  /** GTFS direction: "0" or "1". */
  sensAller: string;
  numLignePublic: string;
  couleurTexte: string;
  couleurFond: string;
  destination: string;
  precisionDestination: string;
  stationName: string;
}

/** One line concerned by a traffic message. */
export interface InfoLigne {
  numLignePublic: string;
  couleurFond: string;
  couleurTexte: string;
  [member: string]: unknown;
}

/** One traffic message. */
export interface InfoItem {
  titre: string;
  /** HTML fragment in real-time items. */
  texte: string;
  lignes: InfoLigne[];
  url?: string;
  /** In planned items: an HTML fragment whose table rows pair a stop with an information. */
  complement?: string;
  /** The id a notification or a link opens the item by (`?item=` of the traffic info). */
  idInfo?: string;
  [member: string]: unknown;
}

/** Traffic information: every member of the answer, as sent. */
export interface InfosTrafic {
  infosTempsReel?: InfoItem[];
  infosAnticipees?: InfoItem[];
  [member: string]: unknown;
}

/** One fare, as sent. */
export interface Tarif {
  libelle: string;
  type?: number | string;
  tarif: string | number;
  description: string;
  pointsDeVente: string;
  [member: string]: unknown;
}

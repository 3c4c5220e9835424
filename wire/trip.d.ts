import type { Occupation, RealtimeRecord } from './network.js';

/** One call of a trip, in its order. Instants are milliseconds since the epoch. */
export interface VoyageArretRecord {
  idArret: string;
  /** The stop's place name, as the station screen is opened with. */
  nom: string;
  latitude: number;
  longitude: number;
  /** The timetable's departure (the arrival at the last stop). */
  instantPrevu: number;
  /** The live prediction, where there is one. */
  instantReel?: number;
  /** The vehicle will not stop here. */
  nonDesservi?: boolean;
  /** stops.txt wheelchair_boarding: true or false where the feed says, absent where it does not. */
  accessibilite?: boolean;
}

/** A vehicle as the live positions give it. */
export interface VehiculeRecord {
  /** Its label, else its id, else "". */
  numVehicule: string;
  latitude: number;
  longitude: number;
  /** Degrees clockwise from north, where given. */
  cap?: number;
  /** When the position was measured, milliseconds since the epoch. */
  instantPosition: number;
  idLigne: string;
  numLignePublic: string;
  couleurFond: string;
  couleurTexte: string;
  sensAller: boolean;
  destination: string;
  idVoyage?: string;
  dateService?: string;
  occupation?: Occupation;
  accessibleFauteuil?: boolean;
}

/** GET /v1/trip: one trip on one service day, its calls and its vehicle. */
export interface VoyageRecord {
  idVoyage: string;
  dateService: string;
  idLigne: string;
  numLignePublic: string;
  couleurFond: string;
  couleurTexte: string;
  sensAller: boolean;
  destination: string;
  precisionDestination: string;
  /** The whole trip is cancelled. */
  supprime?: boolean;
  occupation?: Occupation;
  accessibleFauteuil?: boolean;
  arrets: VoyageArretRecord[];
  /** Its vehicle's last position while the positions feed is fresh; null when none is known. */
  vehicule: VehiculeRecord | null;
}

/** The answer of GET /v1/trip. */
export interface VoyageAnswer {
  objets: VoyageRecord;
  dataVersion: string;
  /** The network's IANA time zone, in which its clock times are read. */
  timeZone: string;
  /** Whether the trip's times can be live: see RealtimeRecord. */
  realtime: RealtimeRecord;
}

/** The answer of GET /v1/vehicles. */
export interface VehiculesAnswer {
  objets: VehiculeRecord[];
  dataVersion: string;
  /** The state of the positions feed. */
  realtime: RealtimeRecord;
}

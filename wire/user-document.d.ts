/** The station of a favourite: it travelled through query parameters, so every value in it is text. */
export type FavoriStation = Record<string, string>;

/** One element of the user document's favs. A station favourite holds isStation and station only. */
export interface Favori {
  isStation: boolean;
  station: FavoriStation;
  /** Text from this app; documents written by earlier clients may hold numbers. */
  idArret?: string | number;
  idLigne?: string | number;
  sensAller?: boolean;
  destination?: string;
  numLignePublic?: string;
  couleurFond?: string;
  couleurTexte?: string;
}

/** The user document "users/{uid}". lastConnection is ISO 8601 text in UTC ("2025-01-31T08:15:00.000Z"). */
export interface UserDocument {
  lastConnection?: string;
  currentVersion?: string;
  platforms?: string[];
  lastPosition?: { latitude: number; longitude: number };
  favs?: Favori[];
}

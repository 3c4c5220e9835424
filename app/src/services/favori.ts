import { StationParams } from './station';

/** One element of the user document's favs. A station favourite holds isStation and station only. */
export interface Favori {
  isStation: boolean;
  station: StationParams;
  idArret?: string | number;
  idLigne?: string | number;
  sensAller?: boolean;
  destination?: string;
  numLignePublic?: string;
  couleurFond?: string;
  couleurTexte?: string;
}

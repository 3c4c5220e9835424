import { Variante } from './variante';

/** A line of the network, with the nine fields of fetchLines. */
export interface Line {
  id: string | number;
  numLignePublic: string;
  libellePublic: string;
  modeTransport: string;
  couleurFond: string;
  couleurTexte: string;
  variantes?: Variante[];
  periurbain: boolean;
  scolaire: boolean;
}

import { Passage } from './passage';

/** The waiting times at one stop place. */
export interface TempsLieu {
  nomExact: string;
  listeTemps: Passage[];
}

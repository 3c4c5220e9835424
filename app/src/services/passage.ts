/** The waiting time of one line, in one direction, at one stop. */
export interface Passage {
  idArret: string | number;
  idLigne: string | number;
  sensAller: boolean;
  temps: string;
  destination: string;
  precisionDestination: string;
  numLignePublic: string;
  couleurFond: string;
  couleurTexte: string;
  fiable: boolean;
  numVehicule: string;
  latitude: number | string;
  longitude: number | string;
  [member: string]: unknown;
}

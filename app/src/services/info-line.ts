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

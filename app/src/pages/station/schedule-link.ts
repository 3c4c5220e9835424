import { InfoLine } from '../../services/records';
import { PassageRow } from './passage-rows';

/** What the schedule screen gets for a card; the direction becomes GTFS's ("0" outbound). */
export function toInfoLine(row: PassageRow, stationName: string): InfoLine {
  return {
    idLigne: String(row.idLigne),
    idArret: String(row.idArret),
    sensAller: row.sensAller === true ? '0' : '1',
    numLignePublic: row.numLignePublic,
    couleurTexte: row.couleurTexte,
    couleurFond: row.couleurFond,
    destination: row.destination,
    precisionDestination: row.precisionDestination,
    stationName,
  };
}

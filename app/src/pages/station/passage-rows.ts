import { Passage } from '../../services/passage';
import { StationLines } from '../../services/station-lines';
import { StationParams } from '../../services/station';
import { TempsLieu } from '../../services/temps-lieu';

/** One card of the station screen: a passage standing for its (line, stop) group. */
export interface PassageRow extends Passage {
  /** The time strip: every `temps` of the group in answer order, or the two fallback texts. */
  lstTemps: string[];
  /** Whether the row's line and direction count as a favourite. */
  isInfavoris?: boolean;
}

/** Shown on a fallback card in every language: no live time, only the way to the timetable. */
export const FALLBACK_TEMPS: readonly string[] = ["Aucun bus dans l'heure", 'Consulter la fiche horaire'];

export const TIME_CONTAINER = 'timeContainer';
export const TIME_CONTAINER_EMPTY = 'timeContainerEmpty';

/** JSON keeps 1 and "1" apart, as the answer's own types do. */
const groupKey = (passage: Passage) => JSON.stringify([passage.idLigne, passage.idArret]);

/**
 * One row per (idLigne, idArret), in the order of each group's first passage; the first passage
 * stands for the group and carries the times of all of them. A missing list counts as empty.
 */
export function groupPassages(answer: Pick<TempsLieu, 'listeTemps'> | undefined): PassageRow[] {
  const groups = new Map<string, PassageRow>();
  for (const passage of answer?.listeTemps ?? []) {
    const key = groupKey(passage);
    const row = groups.get(key);
    if (row) row.lstTemps.push(passage.temps);
    else groups.set(key, { ...passage, lstTemps: [passage.temps] });
  }
  return [...groups.values()];
}

/**
 * The cards built from the station-lines index when the answer holds no passage: one per variant
 * of each line serving the station's exact name.
 */
export function fallbackRows(index: readonly StationLines[] | undefined, station: StationParams): PassageRow[] {
  const entry = Array.isArray(index) ? index.find((candidate) => candidate?.nameStation === station['name']) : undefined;
  const rows: PassageRow[] = [];
  for (const line of entry?.lines ?? []) {
    for (const variante of line.variantes ?? []) {
      rows.push({
        idArret: station['id'],
        idLigne: line.id,
        numLignePublic: line.numLignePublic,
        couleurFond: line.couleurFond,
        couleurTexte: line.couleurTexte,
        sensAller: variante.sensAller,
        destination: variante.destination,
        precisionDestination: variante.precisionDestination,
        temps: '',
        fiable: true,
        numVehicule: '',
        latitude: station['latitude'],
        longitude: station['longitude'],
        lstTemps: [...FALLBACK_TEMPS],
      });
    }
  }
  return rows;
}

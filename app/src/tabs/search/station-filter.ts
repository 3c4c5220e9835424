import { Station } from '../../services/records';

/** The stations of one answer, each with its name folded once, so typing costs no case mapping. */
export interface StationIndex {
  readonly stations: readonly Station[];
  readonly foldedNames: readonly string[];
}

/**
 * A text as riders type it: lower case, without accents, one apostrophe. "Église" and "eglise",
 * "l’Île" and "l'ile" fold alike; spaces stay as they are.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[’‘`´]/g, "'")
    .toLowerCase();
}

export function indexStations(stations: readonly Station[]): StationIndex {
  return { stations, foldedNames: stations.map((station) => foldText(String(station?.name ?? ''))) };
}

/**
 * The stations whose folded name holds the folded text, in answer order. The text is matched
 * untrimmed, so spaces take part; only a blank text shows everything.
 */
export function filterStations(index: StationIndex, text: string | null | undefined): readonly Station[] {
  if (!text || text.trim() === '') return index.stations;
  const needle = foldText(text);
  const kept: Station[] = [];
  for (let i = 0; i < index.stations.length; i++) {
    if (index.foldedNames[i].includes(needle)) kept.push(index.stations[i]);
  }
  return kept;
}

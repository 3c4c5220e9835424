import { Station } from '../../services/station';

/** The stations of one answer, each with its name lower-cased once, so typing costs no case mapping. */
export interface StationIndex {
  readonly stations: readonly Station[];
  readonly lowerNames: readonly string[];
}

export function indexStations(stations: readonly Station[]): StationIndex {
  return { stations, lowerNames: stations.map((station) => String(station?.name ?? '').toLowerCase()) };
}

/**
 * The stations whose lower-cased name holds the lower-cased text, in answer order. The text is
 * matched untrimmed, so spaces take part; only a blank text shows everything. Accents stay as typed.
 */
export function filterStations(index: StationIndex, text: string | null | undefined): readonly Station[] {
  if (!text || text.trim() === '') return index.stations;
  const needle = text.toLowerCase();
  const kept: Station[] = [];
  for (let i = 0; i < index.stations.length; i++) {
    if (index.lowerNames[i].includes(needle)) kept.push(index.stations[i]);
  }
  return kept;
}

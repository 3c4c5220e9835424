import { inject, signal } from '@angular/core';
import { NalvoService } from '../../services/nalvo-service';
import { NewestLoad } from '../../services/newest-load';
import { Favori, Line, Passage, StationLines, TempsLieu } from '../../services/records';
import { KeyValueStore } from '../../platform/key-value-store';
import { STATION_LINES_KEY } from '../../app/station-lines-index';

/** How many departures of each line-direction a station favourite shows. */
export const DEPARTURES_PER_DIRECTION = 2;

/** One line-direction of a station favourite, with its next departures. */
export interface StationDeparture {
  idLigne: string;
  sensAller: boolean;
  numLignePublic: string;
  couleurFond: string;
  couleurTexte: string;
  destination: string;
  times: { temps: string; fiable: boolean }[];
}

/**
 * The next departures of a station, grouped by line and direction (whatever platform they leave
 * from), the first two of each, groups in the order of their first departure.
 */
export function stationDepartures(answer: Pick<TempsLieu, 'listeTemps'> | undefined): StationDeparture[] {
  const groups = new Map<string, StationDeparture>();
  const passages: Passage[] = Array.isArray(answer?.listeTemps) ? answer.listeTemps : [];
  for (const passage of passages) {
    if (passage.supprime || passage.nonDesservi) continue;
    const key = JSON.stringify([String(passage.idLigne), passage.sensAller === true]);
    let group = groups.get(key);
    if (!group) {
      group = {
        idLigne: String(passage.idLigne),
        sensAller: passage.sensAller === true,
        numLignePublic: passage.numLignePublic,
        couleurFond: passage.couleurFond,
        couleurTexte: passage.couleurTexte,
        destination: passage.destination,
        times: [],
      };
      groups.set(key, group);
    }
    if (group.times.length < DEPARTURES_PER_DIRECTION)
      group.times.push({ temps: passage.temps, fiable: passage.fiable === true });
  }
  return [...groups.values()];
}

/** The lines of each stop name in the station-lines index, for the nearest stations' badges. */
export function linesByName(index: readonly StationLines[] | undefined): Map<string, Line[]> {
  const byName = new Map<string, Line[]>();
  for (const entry of Array.isArray(index) ? index : []) {
    if (entry && typeof entry.nameStation === 'string' && Array.isArray(entry.lines) && !byName.has(entry.nameStation)) {
      byName.set(entry.nameStation, entry.lines);
    }
  }
  return byName;
}

/**
 * The departures of the home screen's station favourites, one waiting-time call per station; a
 * station whose call fails keeps what it showed. Create it in an injection context.
 */
export class HomeStationDepartures {
  private readonly nalvoService = inject(NalvoService);
  private readonly keyValueStore = inject(KeyValueStore);
  private readonly loads = new NewestLoad();

  /** By station name. */
  readonly byName = signal<ReadonlyMap<string, StationDeparture[]>>(new Map());
  /** The lines serving each stop name, from the index kept on the device (empty until it is read). */
  readonly linesOf = signal<ReadonlyMap<string, Line[]>>(new Map());

  async load(favs: readonly Favori[]): Promise<void> {
    const names = [...new Set(favs.filter((favori) => favori.isStation).map((favori) => favori.station?.['name']))].filter(
      (name): name is string => typeof name === 'string' && name !== '',
    );
    const load = this.loads.start();
    const answers = await Promise.all(
      names.map((name) =>
        this.nalvoService.fetchTempsLieu(name).then(
          (answer) => [name, stationDepartures(answer)] as const,
          () => [name, this.byName().get(name)] as const,
        ),
      ),
    );
    if (!load.isCurrent()) return;
    this.byName.set(new Map(answers.filter((entry): entry is readonly [string, StationDeparture[]] => entry[1] !== undefined)));
  }

  /** Reads the station-lines index; without one (first start) the badges come once it is built. */
  async readLines(): Promise<void> {
    try {
      this.linesOf.set(linesByName(await this.keyValueStore.get<StationLines[]>(STATION_LINES_KEY)));
    } catch {
      // No index yet: no badges.
    }
  }
}

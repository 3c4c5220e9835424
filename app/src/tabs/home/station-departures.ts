import { inject, signal } from '@angular/core';
import { NalvoService } from '../../services/nalvo-service';
import { NewestLoad } from '../../services/newest-load';
import { Favori, Line, Passage, StationLines, TempsLieu } from '../../services/records';
import { KeyValueStore } from '../../platform/key-value-store';
import { STATION_LINES_KEY } from '../../app/station-lines-index';
import { DrawnTime, TimedDeparture, drawTime } from '../../services/departure-times';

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
  /** In answer order; cancelled ones and stops skipped stand among those that run. */
  times: TimedDeparture[];
}

/** A line-direction of a station favourite as drawn at one instant. */
export interface DrawnStationDeparture extends StationDeparture {
  drawn: DrawnTime[];
}

/** What was last had of one station favourite's departures. */
export interface StationAnswer {
  departures: StationDeparture[];
  /** The server's clock less the device's when they came: their instants are the server's. */
  clockOffset: number;
  /** The latest attempt to bring them up to date failed: these are the last known. */
  kept: boolean;
}

const isWithdrawn = (passage: Passage) => passage.supprime === true || passage.nonDesservi === true;

/**
 * The next departures of a station, grouped by line and direction (whatever platform they leave
 * from), groups in the order of their first departure: the first two of each that run, with the
 * cancelled ones and skipped stops that stand before the second, so that a rider sees the one that
 * will not come.
 */
export function stationDepartures(answer: Pick<TempsLieu, 'listeTemps'> | undefined): StationDeparture[] {
  const groups = new Map<string, { departure: StationDeparture; running: number }>();
  const passages: Passage[] = Array.isArray(answer?.listeTemps) ? answer.listeTemps : [];
  for (const passage of passages) {
    const key = JSON.stringify([String(passage.idLigne), passage.sensAller === true]);
    let group = groups.get(key);
    if (!group) {
      group = {
        departure: {
          idLigne: String(passage.idLigne),
          sensAller: passage.sensAller === true,
          numLignePublic: passage.numLignePublic,
          couleurFond: passage.couleurFond,
          couleurTexte: passage.couleurTexte,
          destination: passage.destination,
          times: [],
        },
        running: 0,
      };
      groups.set(key, group);
    }
    if (group.running >= DEPARTURES_PER_DIRECTION) continue;
    group.departure.times.push({
      temps: passage.temps,
      fiable: passage.fiable === true,
      numVehicule: passage.numVehicule,
      instantDepart: passage.instantDepart,
      supprime: passage.supprime,
      nonDesservi: passage.nonDesservi,
    });
    if (!isWithdrawn(passage)) group.running++;
  }
  return [...groups.values()].map((group) => group.departure);
}

/**
 * Each station's departures as they stand at the device's `now`: worked out from their instants
 * against the server's clock (see drawTime), gone ones dropped, and a line-direction whose every
 * departure has left dropped with them. A kept answer (`kept`, or its own) shows planned clock times.
 * No vehicle numbers: the row is a glance.
 */
export function drawStationDepartures(
  answers: ReadonlyMap<string, StationAnswer>,
  now: number,
  kept: boolean,
  timeZone?: string,
): Map<string, DrawnStationDeparture[]> {
  const drawn = new Map<string, DrawnStationDeparture[]>();
  for (const [name, answer] of answers) {
    const at = now + answer.clockOffset;
    const groups = answer.departures
      .map((departure) => ({
        ...departure,
        // A glance at the station: its vehicles are for the station screen, where there is room.
        drawn: departure.times
          .map((time) => drawTime(time, at, kept || answer.kept, timeZone))
          .filter((time): time is DrawnTime => !!time)
          .map((time) => ({ ...time, numVehicule: '' })),
      }))
      .filter((departure) => departure.drawn.length > 0);
    drawn.set(name, groups);
  }
  return drawn;
}

/** The names of the station favourites, once each. */
export function stationNames(favs: readonly Favori[]): string[] {
  return [...new Set(favs.filter((favori) => favori.isStation).map((favori) => favori.station?.['name']))].filter(
    (name): name is string => typeof name === 'string' && name !== '',
  );
}

/** The station answers of a copy read back from the device, marked as kept; what is not one is left out. */
export function keptAnswers(kept: unknown): [string, StationAnswer][] {
  if (!kept || typeof kept !== 'object') return [];
  return Object.entries(kept as Record<string, Partial<StationAnswer> | null>)
    .filter(
      ([, answer]) =>
        Array.isArray(answer?.departures) &&
        answer.departures.every((departure) => Array.isArray((departure as Partial<StationDeparture> | null)?.times)),
    )
    .map(([name, answer]) => [
      name,
      {
        departures: answer!.departures!,
        clockOffset: typeof answer!.clockOffset === 'number' ? answer!.clockOffset : 0,
        kept: true,
      },
    ]);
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
 * station whose call fails keeps what it had, marked as kept. Create it in an injection context.
 */
export class HomeStationDepartures {
  private readonly nalvoService = inject(NalvoService);
  private readonly keyValueStore = inject(KeyValueStore);
  private readonly loads = new NewestLoad();

  /** By station name. */
  readonly byName = signal<ReadonlyMap<string, StationAnswer>>(new Map());
  /** The lines serving each stop name, from the index kept on the device (empty until it is read). */
  readonly linesOf = signal<ReadonlyMap<string, Line[]>>(new Map());

  async load(favs: readonly Favori[]): Promise<void> {
    const names = stationNames(favs);
    const load = this.loads.start();
    const answers = await Promise.all(
      names.map((name) =>
        this.nalvoService.fetchTempsLieu(name).then(
          (answer): readonly [string, StationAnswer] => [
            name,
            { departures: stationDepartures(answer), clockOffset: answer.clockOffset ?? 0, kept: false },
          ],
          (): readonly [string, StationAnswer | undefined] => {
            const known = this.byName().get(name);
            return [name, known && { ...known, kept: true }];
          },
        ),
      ),
    );
    if (!load.isCurrent()) return;
    this.byName.set(new Map(answers.filter((entry): entry is readonly [string, StationAnswer] => entry[1] !== undefined)));
  }

  /** The departures the device kept, for the stations no call has answered yet: shown as kept. */
  restore(kept: unknown): void {
    const answers = keptAnswers(kept);
    this.byName.update((current) => new Map([...answers.filter(([name]) => !current.has(name)), ...current]));
  }

  /** What the device keeps of them. */
  saved(): Record<string, StationAnswer> {
    return Object.fromEntries(this.byName());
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

import { Passage, StationLines, StationParams, TempsLieu } from '../../services/records';
import { DrawnTime, TimedDeparture, drawTime } from '../../services/departure-times';

/** One waiting time of a card, with what the rider needs to trust it. */
export interface ShownTime extends TimedDeparture {
  temps: string;
  /** True for a time predicted from live data. */
  fiable: boolean;
  numVehicule: string;
  /** Set only when this vehicle ends elsewhere than the card's destination. */
  destination?: string;
  /** The trip it belongs to, where the server names it: the time then opens the trip. */
  idVoyage?: string;
  dateService?: string;
  occupation?: Passage['occupation'];
  accessibleFauteuil?: boolean;
}

/** A card's time as drawn at one instant, with what else the answer said of it. */
export type DrawnRowTime = ShownTime & DrawnTime;

/** One card of the station screen: a passage standing for its (line, stop, direction) group. */
export interface PassageRow extends Passage {
  /** The times of the group, in answer order; empty on a fallback card. */
  times: ShownTime[];
  /** A line serving the station with no passage within the hour: the card leads to its timetable. */
  fallback?: boolean;
  /** A fallback card's mode of transport, as the line gives it: its words depend on it. */
  modeTransport?: string;
  /** Whether a favourite of the row's line, direction and stop exists. */
  isInfavoris?: boolean;
}

/** Catalogue keys of the fallback card's two cells, in place of times. */
export const FALLBACK_TEMPS: readonly string[] = ['FALLBACK.NO_BUS_WITHIN_HOUR', 'FALLBACK.SEE_TIMETABLE'];
/** The same for a line that is no bus nor tram: a metro, a train or a ferry is no "bus". */
export const FALLBACK_TEMPS_OTHER_MODES: readonly string[] = ['FALLBACK.NO_DEPARTURE_WITHIN_HOUR', 'FALLBACK.SEE_TIMETABLE'];
/** Modes whose riders read "no bus" as meant for them (a line without a mode is taken for a bus). */
const BUS_WORDED_MODES = new Set(['BUS', 'TRAM', 'TROLLEYBUS', 'CAR', '']);

/** The fallback card's two cells for its line's mode. */
export function fallbackTempsOf(row: Pick<PassageRow, 'modeTransport'>): readonly string[] {
  const mode = typeof row.modeTransport === 'string' ? row.modeTransport.toUpperCase() : '';
  return BUS_WORDED_MODES.has(mode) ? FALLBACK_TEMPS : FALLBACK_TEMPS_OTHER_MODES;
}

export const TIME_CONTAINER = 'timeContainer';
export const TIME_CONTAINER_EMPTY = 'timeContainerEmpty';

/** JSON keeps 1 and "1" apart, as the answer's own types do. */
const groupKey = (passage: Passage) => JSON.stringify([passage.idLigne, passage.idArret, passage.sensAller === true]);

/** A line and direction, whatever type the id came in (the index and the answers differ). */
const lineDirectionKey = (idLigne: unknown, sensAller: unknown) => JSON.stringify([String(idLigne), sensAller === true]);

const shownTime = (passage: Passage, cardDestination: string): ShownTime => {
  const time: ShownTime = {
    temps: passage.temps,
    fiable: passage.fiable === true,
    numVehicule: typeof passage.numVehicule === 'string' ? passage.numVehicule : '',
    instantDepart: passage.instantDepart,
    supprime: passage.supprime,
    nonDesservi: passage.nonDesservi,
  };
  if (passage.destination && passage.destination !== cardDestination) time.destination = passage.destination;
  if (typeof passage.idVoyage === 'string' && typeof passage.dateService === 'string') {
    time.idVoyage = passage.idVoyage;
    time.dateService = passage.dateService;
  }
  if (passage.occupation === 'peu' || passage.occupation === 'assez' || passage.occupation === 'complet') {
    time.occupation = passage.occupation;
  }
  if (typeof passage.accessibleFauteuil === 'boolean') time.accessibleFauteuil = passage.accessibleFauteuil;
  return time;
};

/**
 * One row per (idLigne, idArret, direction), in the order of each group's first passage; the first
 * passage stands for the group (its destination is the card's) and carries the times of all of
 * them. Opposite directions at one stop thus never share a card. A missing list counts as empty.
 */
export function groupPassages(answer: Pick<TempsLieu, 'listeTemps'> | undefined): PassageRow[] {
  const groups = new Map<string, PassageRow>();
  const passages = Array.isArray(answer?.listeTemps) ? answer.listeTemps : [];
  for (const passage of passages) {
    const key = groupKey(passage);
    const row = groups.get(key);
    if (row) {
      row.times.push(shownTime(passage, row.destination));
    } else {
      groups.set(key, { ...passage, times: [shownTime(passage, passage.destination)] });
    }
  }
  return [...groups.values()];
}

/**
 * The fallback cards from the station-lines index: one per variant of each line serving the
 * station's exact name whose line and direction has no card among `shown` (so every line reaches
 * its timetable), one card per distinct destination of a direction.
 */
export function fallbackRows(
  index: readonly StationLines[] | undefined,
  station: StationParams,
  shown: readonly Pick<PassageRow, 'idLigne' | 'sensAller'>[] = [],
): PassageRow[] {
  const entry = Array.isArray(index) ? index.find((candidate) => candidate?.nameStation === station['name']) : undefined;
  const covered = new Set(shown.map((row) => lineDirectionKey(row.idLigne, row.sensAller)));
  const added = new Set<string>();
  const rows: PassageRow[] = [];
  for (const line of entry?.lines ?? []) {
    for (const variante of line.variantes ?? []) {
      if (covered.has(lineDirectionKey(line.id, variante.sensAller))) continue;
      const key = JSON.stringify([String(line.id), variante.sensAller === true, variante.destination]);
      if (added.has(key)) continue;
      added.add(key);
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
        idVariante: String(variante.id),
        times: [],
        fallback: true,
        modeTransport: line.modeTransport,
      });
    }
  }
  return rows;
}

/** A card as drawn at `now`: its departures that have not left, or none at all once every one has. */
export interface DrawnRow extends PassageRow {
  drawn: DrawnRowTime[];
}

/**
 * The cards as they stand at `now`: each time worked out from its instant (see drawTime), gone
 * departures dropped, and a card of times whose every departure has left dropped with them.
 */
export function drawRows(rows: readonly PassageRow[], now: number, kept: boolean, timeZone?: string): DrawnRow[] {
  return new RowDrawer().draw(rows, now, kept, timeZone);
}

/** A card as drawn at `now`, or undefined when a card of times has none left. */
function drawRow(row: PassageRow, now: number, kept: boolean, timeZone?: string): DrawnRow | undefined {
  const drawn: DrawnRowTime[] = [];
  for (const time of row.times) {
    const shown = drawTime(time, now, kept, timeZone);
    // A kept answer's crowding is as old as its vehicle number: neither is shown.
    if (shown) drawn.push(kept ? { ...time, ...shown, occupation: undefined } : { ...time, ...shown });
  }
  return row.fallback || drawn.length > 0 ? { ...row, drawn } : undefined;
}

/**
 * drawRows that gives back the very card it drew before for a row it is given again at the same
 * instant, state and zone: a change of one card (its star) then redraws that card alone.
 */
export class RowDrawer {
  private key?: string;
  private drawn = new WeakMap<PassageRow, DrawnRow | undefined>();

  draw(rows: readonly PassageRow[], now: number, kept: boolean, timeZone?: string): DrawnRow[] {
    const key = JSON.stringify([now, kept, timeZone ?? null]);
    if (key !== this.key) {
      this.key = key;
      this.drawn = new WeakMap();
    }
    const drawnRows: DrawnRow[] = [];
    for (const row of rows) {
      const drawnRow = this.drawn.has(row) ? this.drawn.get(row) : drawRow(row, now, kept, timeZone);
      this.drawn.set(row, drawnRow);
      if (drawnRow) drawnRows.push(drawnRow);
    }
    return drawnRows;
  }
}

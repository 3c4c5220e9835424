import { Favori, Passage, TempsLieu } from '../../services/records';
import { ListeTempsQuery } from '../../services/liste-temps-query';
import { DrawnTime, TimedDeparture, drawTime } from '../../services/departure-times';

/** One favourite row of the home screen: the favourite as delivered, and its matched time. */
export interface FavoriTemps {
  favoris: Favori;
  /** Only ever set for a line-direction favourite, once a passage matched it. */
  temps?: string;
  /** Whether the matched time is a live prediction. */
  fiable?: boolean;
  numVehicule?: string;
  /** The matched departures in time order: a cancelled next one stands before the one that runs. */
  departs?: TimedDeparture[];
  /** The matched passage that runs: its departure is the one a reminder of the row follows. */
  passage?: Passage;
}

/** A favourite's row as drawn at one instant. */
export interface DrawnFavori extends FavoriTemps {
  drawn: DrawnTime[];
}

/**
 * The rows as they stand at `now`: each departure worked out from its instant (see drawTime), gone
 * ones dropped. Rows kept from before departures carried instants show their words as they were.
 */
export function drawFavoris(entries: readonly FavoriTemps[], now: number, kept: boolean, timeZone?: string): DrawnFavori[] {
  return entries.map((entry) => {
    const departs =
      entry.departs ??
      (entry.temps !== undefined ? [{ temps: entry.temps, fiable: entry.fiable, numVehicule: entry.numVehicule }] : []);
    const drawn = departs.map((depart) => drawTime(depart, now, kept, timeZone)).filter((time): time is DrawnTime => !!time);
    return { ...entry, drawn };
  });
}

export const entriesOf = (favs: readonly Favori[]): FavoriTemps[] => favs.map((favoris) => ({ favoris }));

/**
 * A text that two favourites share exactly when every field is equal, whatever the order of their
 * members: the document never holds two equal favourites, so it identifies a row.
 */
export function favoriKey(favori: Favori): string {
  return JSON.stringify(favori, (_member, value: unknown) =>
    value && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : value,
  );
}

/** The entries with the times last known for the same favourites (until new times come). */
export function carryTimes(entries: readonly FavoriTemps[], known: readonly FavoriTemps[]): FavoriTemps[] {
  const times = new Map(known.filter((entry) => entry.temps !== undefined).map((entry) => [favoriKey(entry.favoris), entry]));
  return entries.map((entry) => {
    const time = times.get(favoriKey(entry.favoris));
    return time
      ? {
          ...entry,
          temps: time.temps,
          fiable: time.fiable,
          numVehicule: time.numVehicule,
          departs: time.departs,
          passage: time.passage,
        }
      : entry;
  });
}

/** The entries without any time, before the times of a new answer are matched. */
export const withoutTimes = (entries: readonly FavoriTemps[]): FavoriTemps[] => entries.map(({ favoris }) => ({ favoris }));

/**
 * The waiting-time question for the line-direction favourites, in list order. Station favourites add
 * nothing, so a list of station favourites alone gives three empty lists.
 */
export function buildListeTempsQuery(favs: readonly Favori[]): ListeTempsQuery {
  const lines = favs.filter((favori) => !favori.isStation);
  return {
    listeNoms: lines.map((favori) => favori.station?.['name']),
    listeIdLignes: lines.map((favori) => favori.idLigne as string | number),
    listeSensAller: lines.map((favori) => favori.sensAller as boolean),
    preserverOrdre: true,
    nb: 1,
  };
}

/** The answer's ids and flags may come as numbers or booleans where the favourite holds their text. */
const sameValue = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/**
 * The entries again, each line-direction favourite with the time of the last passage of the
 * answer that matches its station name, stop, line and direction, and every matching departure
 * in `departs` (cancelled ones before it included); unmatched entries keep theirs.
 */
export function matchTemps(entries: readonly FavoriTemps[], answer: readonly TempsLieu[]): FavoriTemps[] {
  return entries.map((entry) => {
    const favori = entry.favoris;
    if (favori.isStation) return entry;
    let temps = entry.temps;
    let matched: Passage | undefined;
    const departs: TimedDeparture[] = [];
    for (const lieu of answer) {
      if (lieu?.nomExact !== favori.station?.['name'] || !lieu.listeTemps?.length) continue;
      for (const passage of lieu.listeTemps) {
        if (
          sameValue(passage.idArret, favori.idArret) &&
          sameValue(passage.idLigne, favori.idLigne) &&
          sameValue(passage.sensAller, favori.sensAller)
        ) {
          departs.push(passage);
          // The time that stands for the favourite is one that runs, unless none does.
          if (passage.supprime === true || passage.nonDesservi === true) {
            if (!matched) temps = passage.temps;
            continue;
          }
          temps = passage.temps;
          matched = passage;
        }
      }
    }
    if (departs.length === 0) return entry;
    const departsOf = departs.map(({ temps, fiable, numVehicule, instantDepart, supprime, nonDesservi }) => ({
      temps,
      fiable,
      numVehicule,
      instantDepart,
      supprime,
      nonDesservi,
    }));
    return {
      ...entry,
      temps,
      fiable: matched?.fiable === true,
      numVehicule: matched?.numVehicule || undefined,
      departs: departsOf,
      passage: matched,
    };
  });
}

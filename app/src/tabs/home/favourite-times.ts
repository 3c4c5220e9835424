import { Favori } from '../../services/favori';
import { ListeTempsQuery } from '../../services/liste-temps-query';
import { TempsLieu } from '../../services/temps-lieu';

/** One favourite row of the home screen: the favourite as delivered, and its matched time. */
export interface FavoriTemps {
  favoris: Favori;
  /** Only ever set for a line-direction favourite, once a passage matched it. */
  temps?: string;
}

export const entriesOf = (favs: readonly Favori[]): FavoriTemps[] => favs.map((favoris) => ({ favoris }));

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
 * answer that matches its station name, stop, line and direction; unmatched entries keep theirs.
 */
export function matchTemps(entries: readonly FavoriTemps[], answer: readonly TempsLieu[]): FavoriTemps[] {
  return entries.map((entry) => {
    const favori = entry.favoris;
    if (favori.isStation) return entry;
    let temps = entry.temps;
    for (const lieu of answer) {
      if (lieu?.nomExact !== favori.station?.['name'] || !lieu.listeTemps?.length) continue;
      for (const passage of lieu.listeTemps) {
        if (
          sameValue(passage.idArret, favori.idArret) &&
          sameValue(passage.idLigne, favori.idLigne) &&
          sameValue(passage.sensAller, favori.sensAller)
        ) {
          temps = passage.temps;
        }
      }
    }
    return temps === entry.temps ? entry : { ...entry, temps };
  });
}

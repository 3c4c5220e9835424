import { Favori } from '../../services/favori';
import { StationParams } from '../../services/station';
import { PassageRow } from './passage-rows';

/**
 * Whether some favourite, of either kind, was stored for this station: its station record holds
 * every field of the parameters with an equal value (extra stored fields are allowed).
 */
export function isStationInFavoris(favs: readonly Favori[], station: StationParams): boolean {
  const fields = Object.entries(station);
  return favs.some((favori) => {
    const stored = favori?.station;
    return !!stored && fields.every(([field, value]) => Object.hasOwn(stored, field) && stored[field] === value);
  });
}

/**
 * Whether some line-direction favourite has the row's line and direction, by type and value; the stop
 * is not compared. Station favourites never match, even a row that lacks both fields.
 */
export function isRowInFavoris(favs: readonly Favori[], row: Pick<PassageRow, 'idLigne' | 'sensAller'>): boolean {
  return favs.some(
    (favori) => !!favori && !favori.isStation && favori.idLigne === row.idLigne && favori.sensAller === row.sensAller,
  );
}

/** The rows again, each with its flag from the favourites; the list is replaced, not changed. */
export function markRows(rows: readonly PassageRow[], favs: readonly Favori[]): PassageRow[] {
  return rows.map((row) => ({ ...row, isInfavoris: isRowInFavoris(favs, row) }));
}

/** The Favori that a star stands for: the station's own, or the row's line-direction at this station. */
export function buildFavori(station: StationParams, row?: PassageRow): Favori {
  if (!row) return { isStation: true, station };
  return {
    isStation: false,
    station,
    idArret: row.idArret,
    idLigne: row.idLigne,
    sensAller: row.sensAller,
    destination: row.destination,
    numLignePublic: row.numLignePublic,
    couleurFond: row.couleurFond,
    couleurTexte: row.couleurTexte,
  };
}

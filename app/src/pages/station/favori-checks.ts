import { Favori, StationParams } from '../../services/records';
import { PassageRow } from './passage-rows';

/**
 * The station favourites stored for this station: each holds every field of the parameters with
 * an equal value (extra stored fields are allowed). Line-direction favourites made here do not count.
 */
export function stationFavoris(favs: readonly Favori[], station: StationParams): Favori[] {
  const fields = Object.entries(station);
  return favs.filter((favori) => {
    const stored = favori?.isStation === true ? favori.station : undefined;
    return !!stored && fields.every(([field, value]) => Object.hasOwn(stored, field) && stored[field] === value);
  });
}

export function isStationInFavoris(favs: readonly Favori[], station: StationParams): boolean {
  return stationFavoris(favs, station).length > 0;
}

/** Ids are compared by type and value, as the answers that both come from send them. */
const sameId = (a: unknown, b: unknown) => a !== undefined && a === b;

/** The line-direction favourites of the row's line, direction and stop; favourites made elsewhere do not count. */
export function rowFavoris(favs: readonly Favori[], row: Pick<PassageRow, 'idLigne' | 'sensAller' | 'idArret'>): Favori[] {
  return favs.filter(
    (favori) =>
      !!favori &&
      favori.isStation !== true &&
      sameId(favori.idLigne, row.idLigne) &&
      favori.sensAller === row.sensAller &&
      sameId(favori.idArret, row.idArret),
  );
}

export function isRowInFavoris(favs: readonly Favori[], row: Pick<PassageRow, 'idLigne' | 'sensAller' | 'idArret'>): boolean {
  return rowFavoris(favs, row).length > 0;
}

/**
 * The rows again, each with its flag from the favourites; the list is replaced, not changed. A row
 * whose flag stands is the same row, so that only the cards whose star changed are drawn again.
 */
export function markRows(rows: readonly PassageRow[], favs: readonly Favori[]): PassageRow[] {
  return rows.map((row) => {
    const isInfavoris = isRowInFavoris(favs, row);
    return row.isInfavoris === isInfavoris ? row : { ...row, isInfavoris };
  });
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

/** The question of fetchListeTemps: three parallel lists naming line-directions at stop places. */
export interface ListeTempsQuery {
  listeNoms?: string[];
  listeIdLignes?: (string | number)[];
  listeSensAller?: boolean[];
  nb: number;
  preserverOrdre: boolean;
}

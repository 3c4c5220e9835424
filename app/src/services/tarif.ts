/** One fare, as sent. */
export interface Tarif {
  libelle: string;
  type?: number | string;
  tarif: string | number;
  description: string;
  pointsDeVente: string;
  [member: string]: unknown;
}

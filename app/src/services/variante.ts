/** A route variant of a line. */
export interface Variante {
  id: string | number;
  sensAller: boolean;
  destination: string;
  precisionDestination: string;
  [member: string]: unknown;
}

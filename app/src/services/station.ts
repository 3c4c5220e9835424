/** A stop place, as the network API's station calls give it. */
export interface Station {
  id: string | number;
  name: string;
  latitude: number;
  longitude: number;
  accessiblite?: unknown;
  /** latitude ";" longitude, only from fetchStationsProche and fetchVariantes. */
  latLong?: string;
}

/** A Station after the query-parameter hand-over: every value is text. */
export type StationParams = Record<string, string>;

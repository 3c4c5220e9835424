import { Line } from './line';

/** Key of the station-lines index in key-value storage. */
export const STATION_LINES_KEY = 'mapStationLines';
/** Key of the data version of the network that the stored index was built from. */
export const STATION_LINES_VERSION_KEY = 'mapStationLinesVersion';

/** One entry of the station-lines index: the lines serving a stop name. */
export interface StationLines {
  nameStation: string;
  lines: Line[];
}

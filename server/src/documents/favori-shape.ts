/** Fields a line-direction favourite may carry besides isStation and station, with their types. */
const LINE_DIRECTION_FIELDS: Record<string, (value: unknown) => boolean> = {
  idArret: (value) => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)),
  idLigne: (value) => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)),
  sensAller: (value) => typeof value === 'boolean',
  destination: (value) => typeof value === 'string',
  numLignePublic: (value) => typeof value === 'string',
  couleurFond: (value) => typeof value === 'string',
  couleurTexte: (value) => typeof value === 'string',
};

const MAX_STATION_FIELDS = 20;

export const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Why value is not a favourite (a whole station, or a line-direction at a station), or null when it is.
 * The station travelled through query parameters, so every value in it is text.
 */
export function favoriProblem(value: unknown): string | null {
  if (!isPlainRecord(value)) return 'a favourite must be an object';
  if (typeof value.isStation !== 'boolean') return 'isStation must be a boolean';
  const station = value.station;
  if (!isPlainRecord(station)) return 'station must be an object';
  const stationFields = Object.entries(station);
  if (stationFields.length === 0 || stationFields.length > MAX_STATION_FIELDS)
    return `station must have 1 to ${MAX_STATION_FIELDS} fields`;
  const notText = stationFields.find(([, fieldValue]) => typeof fieldValue !== 'string');
  if (notText) return `station.${notText[0]} must be text`;

  for (const [name, fieldValue] of Object.entries(value)) {
    if (name === 'isStation' || name === 'station') continue;
    if (value.isStation) return `a station favourite holds isStation and station only, not ${name}`;
    // Own fields only: "toString" or "constructor" must not find Object's methods.
    const check = Object.hasOwn(LINE_DIRECTION_FIELDS, name) ? LINE_DIRECTION_FIELDS[name] : undefined;
    if (!check) return `unknown favourite field ${name}`;
    if (!check(fieldValue)) return `${name} has the wrong type`;
  }
  return null;
}

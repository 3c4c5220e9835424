const MAX_STATION_FIELDS = 20;

const TEXT = { type: 'string', expected: 'must be text' } as const;
const BOOLEAN = { type: 'boolean', expected: 'must be true or false' } as const;
const ID = { type: ['string', 'number'], expected: 'must be text or a number' } as const;

/**
 * A favourite: a whole station, or a line-direction at a station. The station travelled through
 * query parameters, so every value in it is text. A line-direction may carry the fields named
 * below besides isStation and station; a station favourite holds those two only.
 */
export const FAVORI_SCHEMA = {
  type: 'object',
  expected: 'must be a favourite, an object with isStation and station',
  required: ['isStation', 'station'],
  additionalProperties: false,
  properties: {
    isStation: BOOLEAN,
    station: {
      type: 'object',
      expected: `must be an object of 1 to ${MAX_STATION_FIELDS} text fields`,
      minProperties: 1,
      maxProperties: MAX_STATION_FIELDS,
      additionalProperties: TEXT,
    },
    idArret: ID,
    idLigne: ID,
    sensAller: BOOLEAN,
    destination: TEXT,
    numLignePublic: TEXT,
    couleurFond: TEXT,
    couleurTexte: TEXT,
  },
  if: { properties: { isStation: { const: true } } },
  then: {
    propertyNames: { enum: ['isStation', 'station'], expected: 'a station favourite holds isStation and station only' },
  },
} as const;

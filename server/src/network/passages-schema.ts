import type { PassageRecord, TempsLieuRecord } from '@zelvan/wire';

const passageProperties: Record<keyof PassageRecord, { type: string; enum?: readonly string[] }> = {
  idArret: { type: 'string' },
  idLigne: { type: 'string' },
  sensAller: { type: 'boolean' },
  temps: { type: 'string' },
  destination: { type: 'string' },
  precisionDestination: { type: 'string' },
  numLignePublic: { type: 'string' },
  couleurFond: { type: 'string' },
  couleurTexte: { type: 'string' },
  fiable: { type: 'boolean' },
  numVehicule: { type: 'string' },
  latitude: { type: 'number' },
  longitude: { type: 'number' },
  idVariante: { type: 'string' },
  idVoyage: { type: 'string' },
  dateService: { type: 'string' },
  occupation: { type: 'string', enum: ['peu', 'assez', 'complet'] },
  accessibleFauteuil: { type: 'boolean' },
  instantDepart: { type: 'number' },
  supprime: { type: 'boolean' },
  nonDesservi: { type: 'boolean' },
};

/** Members a caller that knows only the first ones still reads without: absent where nothing is known. */
const OPTIONAL_MEMBERS = new Set<string>([
  'idVoyage',
  'dateService',
  'occupation',
  'accessibleFauteuil',
  'instantDepart',
  'supprime',
  'nonDesservi',
] satisfies (keyof PassageRecord)[]);

const tempsLieuProperties: Record<keyof TempsLieuRecord, object> = {
  nomExact: { type: 'string' },
  listeTemps: {
    type: 'array',
    items: {
      type: 'object',
      properties: passageProperties,
      required: Object.keys(passageProperties).filter((name) => !OPTIONAL_MEMBERS.has(name)),
    },
  },
};

const TEMPS_LIEU = { type: 'object', properties: tempsLieuProperties, required: Object.keys(tempsLieuProperties) };

/** The server's clock when it answered, ms since the epoch: see RealtimeRecord. */
const INSTANT_SERVEUR = { type: 'number' };

/** Whether the passages hold live times: see RealtimeMark. */
const REALTIME = {
  type: 'object',
  properties: { state: { type: 'string', enum: ['live', 'stale', 'off'] }, updatedAt: { type: ['number', 'null'] } },
  required: ['state', 'updatedAt'],
};

/**
 * The answers of the passage paths, so that Fastify serialises them with a compiled serialiser
 * (twice as fast as JSON.stringify on these lists; the properties are checked against the records).
 */
export const TEMPS_LIEU_SCHEMA = {
  type: 'object',
  properties: { objets: TEMPS_LIEU, dataVersion: { type: 'string' }, realtime: REALTIME, instantServeur: INSTANT_SERVEUR },
  required: ['objets', 'dataVersion', 'realtime'],
};
export const LISTE_TEMPS_SCHEMA = {
  type: 'object',
  properties: {
    objets: { type: 'array', items: TEMPS_LIEU },
    dataVersion: { type: 'string' },
    realtime: REALTIME,
    instantServeur: INSTANT_SERVEUR,
  },
  required: ['objets', 'dataVersion', 'realtime'],
};

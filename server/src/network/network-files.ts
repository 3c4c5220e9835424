/*
 * Loads three JSON files from one folder and checks their shape before handing them on.
 * `loadNetworkFiles` reads each through `readJson`, then passes single members to `idList` and
 * `items`, which return the parsed values unchanged or throw. Nothing is kept between calls, so a
 * caller that reloads gets fresh objects and, after a throw, still holds what it had.
 */
import fs from 'node:fs';
import path from 'node:path';

/** File names in NETWORK_DIR. Each may be absent: the network then has no such data. */
export const NETWORK_FILES = {
  lineFlags: 'lignes.json',
  infosTrafic: 'infos-trafic.json',
  tarifs: 'tarifs.json',
} as const;

/**
 * Route ids as the feed writes them; the catalogue matches them exactly, so an id the feed lacks
 * marks no line.
 */
export interface LineFlags {
  periurbain: string[];
  scolaire: string[];
}

/**
 * A traffic item as written in its file: `lignes` may name lines by id, expanded from the feed;
 * `arrets`, the stop ids it concerns, tells the riders whose favourites are there.
 */
export type InfoItemSource = Record<string, unknown> & { lignes?: (string | Record<string, unknown>)[]; arrets?: string[] };

export interface NetworkFiles {
  lineFlags: LineFlags;
  infosTrafic: { infosTempsReel: InfoItemSource[]; infosAnticipees: InfoItemSource[]; [member: string]: unknown };
  tarifs: Record<string, unknown>[];
}

export class NetworkFileError extends Error {}

function readJson(dir: string, name: string): unknown {
  const file = path.join(dir, name);
  // Undefined stands for an absent file, which the caller replaces by an empty default; a file
  // that exists but cannot be read or parsed throws instead.
  if (!fs.existsSync(file)) return undefined;
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new NetworkFileError(`${file}: not valid JSON (${(error as Error).message})`);
  }
}

/**
 * Arrays are excluded by hand because `typeof` calls them objects too.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function idList(value: unknown, file: string, member: string): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
    throw new NetworkFileError(`${file}: "${member}" must be a list of line ids`);
  }
  return value;
}

function items(value: unknown, file: string, member: string): InfoItemSource[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isObject))
    throw new NetworkFileError(`${file}: "${member}" must be a list of objects`);
  // Only `lignes`, `traductions` and `arrets` are checked; other members, such as `titre`, pass
  // through as written.
  for (const item of value) {
    const lignes = item.lignes;
    if (lignes !== undefined && (!Array.isArray(lignes) || !lignes.every((line) => typeof line === 'string' || isObject(line)))) {
      throw new NetworkFileError(`${file}: "lignes" of "${String(item.titre)}" must list line ids or line objects`);
    }
    // `itemInLanguage` casts this member without checking its shape, so {"en": "Closed"} is
    // refused here while {"en": {"titre": "Closed"}} passes.
    const traductions = item.traductions;
    if (
      traductions !== undefined &&
      (!isObject(traductions) ||
        !Object.values(traductions).every(
          (words) => isObject(words) && Object.values(words).every((text) => typeof text === 'string'),
        ))
    ) {
      throw new NetworkFileError(`${file}: "traductions" of "${String(item.titre)}" must map language tags to texts`);
    }
    const arrets = item.arrets;
    if (arrets !== undefined && (!Array.isArray(arrets) || !arrets.every((stop) => typeof stop === 'string'))) {
      throw new NetworkFileError(`${file}: "arrets" of "${String(item.titre)}" must list stop ids`);
    }
  }
  return value as InfoItemSource[];
}

/** Reads and checks the network's own files; a malformed file stops the server with its name. */
export function loadNetworkFiles(dir: string): NetworkFiles {
  // A file holding just `null` counts as absent, since `??` replaces null as well as undefined.
  const flags = readJson(dir, NETWORK_FILES.lineFlags) ?? {};
  if (!isObject(flags)) throw new NetworkFileError(`${NETWORK_FILES.lineFlags}: must be an object`);
  const infos = readJson(dir, NETWORK_FILES.infosTrafic) ?? {};
  if (!isObject(infos)) throw new NetworkFileError(`${NETWORK_FILES.infosTrafic}: must be an object`);
  const tarifs = readJson(dir, NETWORK_FILES.tarifs) ?? [];
  if (!Array.isArray(tarifs) || !tarifs.every(isObject))
    throw new NetworkFileError(`${NETWORK_FILES.tarifs}: must be a list of objects`);
  // In `infosTrafic` the spread comes first so that the checked lists replace the raw ones; its
  // other members are kept, and both lists exist even when the file leaves them out.
  return {
    lineFlags: {
      periurbain: idList(flags.periurbain, NETWORK_FILES.lineFlags, 'periurbain'),
      scolaire: idList(flags.scolaire, NETWORK_FILES.lineFlags, 'scolaire'),
    },
    infosTrafic: {
      ...infos,
      infosTempsReel: items(infos.infosTempsReel, NETWORK_FILES.infosTrafic, 'infosTempsReel'),
      infosAnticipees: items(infos.infosAnticipees, NETWORK_FILES.infosTrafic, 'infosAnticipees'),
    },
    tarifs,
  };
}

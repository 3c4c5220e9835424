import crypto from 'node:crypto';
import type { TransitDb } from '../gtfs/transit-db.js';
import type { LineFlags, NetworkFiles } from './network-files.js';

/**
 * Bumped when what the network answers derive from the feed changes (place names, line labels,
 * the members of a record), so that clients holding data built from older answers rebuild it.
 */
export const NETWORK_RULES_VERSION = 2;

/**
 * The version of the data the network answers carry: a short hash of the imported feed's content
 * hash, the rules above and the line flags (the station-lines index holds every line whole).
 */
export function dataVersionOf(feedHash: string, lineFlags: LineFlags): string {
  return crypto
    .createHash('sha256')
    .update(`${feedHash}\0${NETWORK_RULES_VERSION}\0${JSON.stringify(lineFlags)}`)
    .digest('hex')
    .slice(0, 16);
}

/**
 * The data version of a database with the files' line flags as they stand: worked out once for each
 * database and content of the flags, and the same function for every capability that tells it.
 */
export function dataVersionWith(files: Pick<NetworkFiles, 'lineFlags'>): (transit: TransitDb) => string {
  const known = new WeakMap<TransitDb, { flags: LineFlags; version: string }>();
  return (transit) => {
    const flags = files.lineFlags;
    const cached = known.get(transit);
    if (cached?.flags === flags) return cached.version;
    const version = dataVersionOf(transit.feedHash, flags);
    known.set(transit, { flags, version });
    return version;
  };
}

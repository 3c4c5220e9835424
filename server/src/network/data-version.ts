import crypto from 'node:crypto';
import type { LineFlags } from './network-files.js';

/**
 * Bumped when what the network answers derive from the feed changes (place names, line labels,
 * the members of a record), so that clients holding data built from older answers rebuild it.
 */
export const NETWORK_RULES_VERSION = 1;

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

/** Longest wait between two tries of a failing feed. */
export const MAX_BACKOFF_S = 300;

/**
 * Seconds until the next poll: the poll interval while the feed answers; after failures it doubles
 * per failure up to MAX_BACKOFF_S, drawn between half and all of that, so that many servers
 * failing together do not retry in step. `random` is in [0, 1).
 */
export function nextPollDelayS(pollS: number, failures: number, random: number): number {
  if (failures <= 0) return pollS;
  const ceiling = Math.min(pollS * 2 ** failures, Math.max(MAX_BACKOFF_S, pollS));
  return ceiling * (0.5 + random / 2);
}

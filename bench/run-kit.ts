// What every benchmark script prints its figures with: its settings, its progress, medians and the machine's load.
import os from 'node:os';

/** A numeric setting from the environment, else its default. */
export const setting = (name: string, fallback: number): number => Number(process.env[name] || fallback);

/** A line of progress, on stderr so that the figures on stdout stay a clean table. */
export const step = (text: string): void => console.error(`· ${text}`);

/** The middle of several runs (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The load averages over 1, 5 and 15 minutes: figures taken on a shared machine mean little without them. */
export const loadAverage = (): string =>
  os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(', ');

/**
 * Watches the event loop with a 1 ms timer; the function it gives back stops watching and tells
 * the longest the loop was held meanwhile (ms), up to that call.
 */
export function watchEventLoop(): () => number {
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const at = performance.now();
    longest = Math.max(longest, at - last);
    last = at;
  }, 1);
  return () => {
    clearInterval(ticker);
    return Math.max(longest, performance.now() - last);
  };
}

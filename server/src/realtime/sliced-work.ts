import { performance } from 'node:perf_hooks';
import { setImmediate as turn } from 'node:timers/promises';

/** Steps of a long piece of work, one per entity of a feed, with its result at the end. */
export type Steps<T> = Generator<void, T, void>;

/** The most steps, and milliseconds, between two turns of the event loop. */
export const SLICE = { steps: 1000, ms: 8 };

/** Runs every step at once (tests, benchmarks, small messages). */
export function runAtOnce<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * Runs the steps in slices with a turn of the event loop between them: a feed of a hundred
 * thousand entities is decoded and applied without holding requests up for more than a slice.
 */
export async function runInSlices<T>(steps: Steps<T>, slice = SLICE): Promise<T> {
  let count = 0;
  let sliceStart = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (++count % slice.steps === 0 || performance.now() - sliceStart > slice.ms) {
      await turn();
      sliceStart = performance.now();
    }
  }
}

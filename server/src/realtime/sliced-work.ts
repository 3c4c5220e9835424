import { performance } from 'node:perf_hooks';

/** Steps of a long piece of work, one per entity of a feed, with its result at the end. */
export type Steps<T> = Generator<void, T, void>;

/**
 * The most steps, and milliseconds on the clock, in one slice: a slice and a young-generation
 * collection inside it stay well under the 20 ms a request may wait.
 */
export const SLICE = { steps: 1000, ms: 6 };

/** Runs every step at once (tests, benchmarks, small messages). */
export function runAtOnce<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Sliced work waiting for its next slice, resumed one per pass of the event loop, in turn. */
const waiting: (() => void)[] = [];
let resuming = false;
/** When the running slice began: work started within a slice (applying after decoding) spends what is left of it. */
let sliceStart = performance.now();

function resumeNext(): void {
  // Two turns: the timers are looked at between any two slices, and so is every socket.
  setImmediate(() =>
    setImmediate(() => {
      const resume = waiting.shift();
      if (waiting.length > 0) resumeNext();
      else resuming = false;
      sliceStart = performance.now();
      resume?.();
    }),
  );
}

/** Resolves when it is this work's turn for a slice again; one slice at a time across all sliced work. */
function nextSlice(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (!resuming) {
      resuming = true;
      resumeNext();
    }
  });
}

/**
 * Runs the steps in slices with turns of the event loop between them: a feed of a hundred
 * thousand entities is decoded and applied without holding requests up for more than a slice,
 * and two feeds polled at once never run their slices back to back.
 */
export async function runInSlices<T>(steps: Steps<T>, slice = SLICE): Promise<T> {
  let count = 0;
  // Other work is between two of its slices: this one starts on a turn of its own.
  if (resuming) await nextSlice();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (++count % slice.steps === 0 || performance.now() - sliceStart > slice.ms) await nextSlice();
  }
}

/**
 * Sorts `items` (in place) a few hundred at a time: runs sorted a step each, then merged a step
 * each. Stable, as Array.prototype.sort.
 */
export function* sortInSteps<T>(items: T[], compare: (a: T, b: T) => number, run = 256): Steps<T[]> {
  for (let start = 0; start < items.length; start += run) {
    const sorted = items.slice(start, start + run).sort(compare);
    for (let i = 0; i < sorted.length; i++) items[start + i] = sorted[i];
    yield;
  }
  let from = items;
  let to = new Array<T>(items.length);
  for (let width = run; width < items.length; width *= 2) {
    for (let low = 0; low < items.length; low += 2 * width) {
      const middle = Math.min(low + width, items.length);
      const high = Math.min(low + 2 * width, items.length);
      let a = low;
      let b = middle;
      for (let at = low; at < high; at++) {
        to[at] = b >= high || (a < middle && compare(from[a], from[b]) <= 0) ? from[a++] : from[b++];
        if ((at - low) % (8 * run) === 8 * run - 1) yield;
      }
      yield;
    }
    [from, to] = [to, from];
  }
  if (from !== items) for (let i = 0; i < items.length; i++) items[i] = from[i];
  return items;
}

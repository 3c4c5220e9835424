import { describe, expect, it } from 'vitest';
import { runAtOnce, runInSlices, sortInSteps, type Steps } from '../../src/realtime/sliced-work.js';

/** Counts the passes of the event loop (one per check phase) until stopped. */
function countTurns(): { now(): number; stop(): void } {
  let turns = 0;
  let running = true;
  const spin = () => {
    turns++;
    if (running) setImmediate(spin);
  };
  setImmediate(spin);
  return { now: () => turns, stop: () => (running = false) };
}

/** `count` steps, each noting its work's name and the turn it ran in; the result names the work. */
function* noted(name: string, count: number, log: { name: string; turn: number }[], turn: () => number): Steps<string> {
  for (let i = 0; i < count; i++) {
    log.push({ name, turn: turn() });
    yield;
  }
  return `${name} done`;
}

describe('work in slices', () => {
  it('gives each of two works run at once its slices in turn, the event loop passing between any two', async () => {
    const turns = countTurns();
    const log: { name: string; turn: number }[] = [];
    const oneStep = { steps: 1, ms: Number.POSITIVE_INFINITY };
    const results = await Promise.all([
      runInSlices(noted('trips', 6, log, turns.now), oneStep),
      runInSlices(noted('vehicles', 6, log, turns.now), oneStep),
    ]);
    turns.stop();
    expect(results).toEqual(['trips done', 'vehicles done']);
    expect(log).toHaveLength(12);
    // Each slice (one step here) in a pass of its own: never two slices without a turn between.
    for (let i = 1; i < log.length; i++) expect(log[i].turn).toBeGreaterThan(log[i - 1].turn);
    // Neither waits for the other to end.
    expect(log.slice(0, 4).map((entry) => entry.name)).toEqual(expect.arrayContaining(['trips', 'vehicles']));
  });

  it('cuts a slice at its step count and gives the same result as at once', async () => {
    const turns = countTurns();
    const log: { name: string; turn: number }[] = [];
    const result = await runInSlices(noted('alerts', 10, log, turns.now), { steps: 4, ms: Number.POSITIVE_INFINITY });
    turns.stop();
    expect(result).toBe(runAtOnce(noted('alerts', 10, [], () => 0)));
    const stepsPerTurn = [...log.reduce((m, e) => m.set(e.turn, (m.get(e.turn) ?? 0) + 1), new Map<number, number>()).values()];
    expect(stepsPerTurn).toEqual([4, 4, 2]);
  });

  it('passes an error of a step on and lets other work go on', async () => {
    function* failing(): Steps<string> {
      yield;
      throw new Error('bad entity');
    }
    const oneStep = { steps: 1, ms: Number.POSITIVE_INFINITY };
    const [failed, other] = await Promise.allSettled([
      runInSlices(failing(), oneStep),
      runInSlices(
        noted('other', 3, [], () => 0),
        oneStep,
      ),
    ]);
    expect(failed).toMatchObject({ status: 'rejected', reason: { message: 'bad entity' } });
    expect(other).toEqual({ status: 'fulfilled', value: 'other done' });
  });

  it.each([0, 1, 7, 8, 9, 64, 100, 1000])('sorts %i items a few at a time as a stable sort would', (count) => {
    // Many equal keys, so that a merge taking the right run first on a tie would show.
    let seed = count + 1;
    const items = Array.from({ length: count }, (_, at) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return { key: seed % 13, at };
    });
    const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key;
    const expected = [...items].sort(byKey);
    let steps = 0;
    const sorting = sortInSteps(items, byKey, 8);
    let next = sorting.next();
    while (!next.done) {
      steps++;
      next = sorting.next();
    }
    expect(next.value).toEqual(expected);
    expect(items).toEqual(expected);
    // Runs of 8 a step, then merges: more steps as the count grows, none for nothing.
    expect(steps).toBeGreaterThanOrEqual(Math.ceil(count / 8));
  });
});

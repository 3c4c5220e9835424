/*
 * Tests that a build step runs again when its inputs changed, an output is gone or its last run
 * failed, and is skipped otherwise. The cases lay out a small checkout in a temporary folder, run
 * the steps with a fake build, and record which steps run the next time. The memory between runs
 * is a stamps file, so both runs must be given the same path.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { inputFiles, runDueSteps, type BuildStep } from '../../../scripts/build-steps.mjs';
import { tempDir } from '../gtfs/feed-fixtures.js';

/**
 * Holds an installed package and a built file on purpose: both lie inside the `server` input
 * folder and must not count as inputs.
 */
function checkout(): string {
  const root = tempDir('zelvan-steps-');
  for (const [file, content] of Object.entries({
    'package-lock.json': '{}',
    'server/src/main.ts': 'main',
    'server/node_modules/x/index.js': 'installed',
    'server/dist/main.js': 'built',
    'app/src/app.ts': 'app',
  })) {
    fs.mkdirSync(path.join(root, path.dirname(file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), content);
  }
  return root;
}

const STEPS: BuildStep[] = [
  { name: 'server', inputs: ['server', 'package-lock.json'], outputs: ['server/dist/main.js'] },
  { name: 'app', inputs: ['app', 'package-lock.json'], outputs: ['app/dist/index.html'] },
];

/** The steps that run, once all have run and `change` was made. */
function rerunAfter(change: (root: string) => void): string[] {
  const root = checkout();
  const stamps = path.join(root, 'stamps.json');
  const build = (step: BuildStep) => {
    for (const output of step.outputs) {
      fs.mkdirSync(path.join(root, path.dirname(output)), { recursive: true });
      fs.writeFileSync(path.join(root, output), 'built');
    }
  };
  // Leaves a stamp and the outputs for both steps; without this first run both would be due anyway
  // and the change would prove nothing.
  runDueSteps(root, STEPS, stamps, build, () => undefined);
  change(root);
  // The order of the names counts: a changed lock file is an input of both steps, and they run in
  // the order of STEPS.
  const ran: string[] = [];
  runDueSteps(
    root,
    STEPS,
    stamps,
    (step) => (ran.push(step.name), build(step)),
    () => undefined,
  );
  return ran;
}

describe('build steps skipped while their inputs are unchanged', () => {
  it.each([
    { name: 'nothing changed', change: () => undefined, ran: [] },
    {
      name: 'a file touched without a change',
      // Only the modification time moves, to 2030, so the contents must decide and not the date.
      change: (root: string) => fs.utimesSync(path.join(root, 'server/src/main.ts'), new Date(), new Date(2030, 0)),
      ran: [],
    },
    {
      name: 'a source of one workspace edited',
      change: (root: string) => fs.writeFileSync(path.join(root, 'app/src/app.ts'), 'changed'),
      ran: ['app'],
    },
    {
      name: 'a source added',
      // The new file is empty, so a stamp over the joined contents alone would miss it; its path
      // has to count.
      change: (root: string) => fs.writeFileSync(path.join(root, 'server/src/new.ts'), ''),
      ran: ['server'],
    },
    {
      name: 'the lock file changed',
      change: (root: string) => fs.writeFileSync(path.join(root, 'package-lock.json'), '{"v":2}'),
      ran: ['server', 'app'],
    },
    {
      name: 'an output removed',
      // The inputs stay as they were; the missing output is reason enough to run.
      change: (root: string) => fs.rmSync(path.join(root, 'app/dist'), { recursive: true }),
      ran: ['app'],
    },
    {
      name: 'installed packages changed',
      change: (root: string) => fs.writeFileSync(path.join(root, 'server/node_modules/x/index.js'), 'other'),
      ran: [],
    },
  ])('$name: runs $ran', ({ change, ran }) => {
    expect(rerunAfter(change)).toEqual(ran);
  });

  it('reads no installed package or output as an input', () => {
    // The result is sorted by path, although `server` is asked for first.
    expect(inputFiles(checkout(), ['server', 'app'])).toEqual(['app/src/app.ts', 'server/src/main.ts']);
  });

  it('runs a failed step again next time', () => {
    const root = checkout();
    const stamps = path.join(root, 'stamps.json');
    const fail = () => {
      throw new Error('build failed');
    };
    // The error reaches the caller and no stamp may be left behind. The checkout already holds
    // server/dist/main.js, so a missing output cannot be what makes the step run below.
    expect(() => runDueSteps(root, STEPS.slice(0, 1), stamps, fail, () => undefined)).toThrow('build failed');
    const ran: string[] = [];
    runDueSteps(
      root,
      STEPS.slice(0, 1),
      stamps,
      (step) => ran.push(step.name),
      () => undefined,
    );
    expect(ran).toEqual(['server']);
  });
});

// The checks that keep the code's shape: lint (with the app's platform boundary), formatting, and the
// type checks of every workspace. Run alone by `npm run lint`, and first in `npm test`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { root } from './prepare.mjs';

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const typeCheck = (project) => ({ name: `types of ${project}`, command: bin('tsc'), args: ['--noEmit', '-p', project] });

export function checks() {
  const list = [
    { name: 'lint', command: bin('eslint'), args: ['.'] },
    { name: 'format', command: bin('prettier'), args: ['--check', '.', '--log-level', 'warn'] },
    typeCheck('wire'),
    typeCheck('server'),
    typeCheck('app/tsconfig.app.json'),
    typeCheck('app/tsconfig.spec.json'),
    typeCheck('e2e'),
    typeCheck('bench'),
    typeCheck('data/demo'),
  ];
  // The timetable benchmark compares against a library it installs in its own folder, by hand.
  if (existsSync(path.join(root, 'bench', 'timetable', 'node_modules', 'gtfs'))) list.push(typeCheck('bench/timetable'));
  else console.log('types of bench/timetable: skipped (run npm install in bench/timetable to check it)');
  return list;
}

/** Runs every check, each to its end; returns the names of those that passed and of those that failed. */
export function runChecks() {
  const passed = [];
  const failed = [];
  for (const check of checks()) {
    console.log(`\n=== ${check.name}`);
    const result = spawnSync(check.command, check.args, { cwd: root, stdio: 'inherit' });
    if (result.status === 0) passed.push(check.name);
    else failed.push(check.name);
    console.log(`${check.name}: ${result.status === 0 ? 'ok' : 'FAILED'}`);
  }
  return { passed, failed };
}

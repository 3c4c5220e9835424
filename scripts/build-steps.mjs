// Which of the steps that bring a checkout to a runnable state must run again: each step is skipped
// while its inputs hash as they did when it last succeeded and its outputs are still there.
import crypto from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Folders that are some step's output or installed packages: never an input. */
const NOT_INPUTS = new Set(['node_modules', 'dist', '.angular', 'coverage', 'output', 'work', '.test-results', 'var']);

/** Every file under the given paths (files or folders, relative to `root`), sorted, outputs left out. */
export function inputFiles(root, paths) {
  const files = [];
  const walk = (relative) => {
    const absolute = path.join(root, relative);
    if (!existsSync(absolute)) return;
    if (!statSync(absolute).isDirectory()) {
      files.push(relative);
      return;
    }
    for (const name of readdirSync(absolute).sort()) if (!NOT_INPUTS.has(name)) walk(path.join(relative, name));
  };
  for (const entry of paths) walk(entry);
  return [...new Set(files)].sort();
}

/** Content hash of the inputs: names and bytes, so a checkout that only touched dates changes nothing. */
export function fingerprint(root, paths) {
  const hash = crypto.createHash('sha256');
  for (const file of inputFiles(root, paths)) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** A step is due when it never succeeded here, its inputs changed since, or one of its outputs is gone. */
export function isDue(root, step, stamps) {
  if (step.outputs.some((output) => !existsSync(path.join(root, output)))) return true;
  return stamps[step.name] !== fingerprint(root, step.inputs);
}

export function readStamps(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
}

export function writeStamps(file, stamps) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(stamps, null, 2)}\n`);
}

/**
 * Runs each step that is due, in order, and records its inputs' hash once it succeeded. The hash is
 * taken before the step runs: a file edited while it runs makes it due next time.
 */
export function runDueSteps(root, steps, stampFile, run, log = console.log) {
  const stamps = readStamps(stampFile);
  for (const step of steps) {
    if (!isDue(root, step, stamps)) {
      log(`${step.name}: up to date`);
      continue;
    }
    const print = fingerprint(root, step.inputs);
    run(step);
    stamps[step.name] = print;
    writeStamps(stampFile, stamps);
  }
}

import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const BENCH_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ChildRun<T> {
  result: T;
  /** Wall time of the whole child process, start-up included. */
  processMs: number;
}

/**
 * Runs a TypeScript script in its own Node process (so that its peak memory is its own), sends its
 * output to `logFile` and resolves with the one message the script sends back.
 */
export function runChild<T>(
  script: string,
  args: string[],
  logFile: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<ChildRun<T>> {
  const started = performance.now();
  const log = fs.openSync(logFile, 'w');
  const child = fork(script, args, {
    cwd: BENCH_DIR,
    env,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', log, log, 'ipc'],
  });
  return new Promise((resolve, reject) => {
    let result: T | undefined;
    child.on('message', (message) => {
      result = message as T;
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      fs.closeSync(log);
      if (code === 0 && result !== undefined) resolve({ result, processMs: performance.now() - started });
      else reject(new Error(`${path.basename(script)} ${args.join(' ')} exited with ${code}; see ${logFile}:\n${tail(logFile)}`));
    });
  });
}

function tail(file: string): string {
  return fs.readFileSync(file, 'utf8').split('\n').slice(-15).join('\n');
}

/** In a child: hands the result to the parent, then leaves. */
export function reply(result: unknown): void {
  process.send!(result, () => process.exit(0));
}

/** Peak resident memory of this process so far, in MiB. */
export function peakRssMiB(): number {
  return process.resourceUsage().maxRSS / 1024;
}

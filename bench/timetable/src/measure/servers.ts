import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

/** A port that nothing listens on right now (never 8080: that one belongs to the developer's server). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => (port === 8080 ? freePort().then(resolve, reject) : resolve(port)));
    });
  });
}

export interface RunningServer {
  origin: string;
  pid: number | undefined;
  /** From spawn to the first answer, start-up import included. */
  readyMs: number;
  /** The process's resident memory now and at its peak, in MiB (Linux; NaN elsewhere). */
  memory(): ServerMemory;
  stop(): Promise<void>;
}

export interface ServerMemory {
  rssMiB: number;
  peakRssMiB: number;
}

function memoryOf(pid: number | undefined): ServerMemory {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
    return { rssMiB: kib('VmRSS') / 1024, peakRssMiB: kib('VmHWM') / 1024 };
  } catch {
    return { rssMiB: Number.NaN, peakRssMiB: Number.NaN };
  }
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Starts a server process, sends its output to `logFile` and waits until `probePath` gets any HTTP
 * answer (a server that imports its feed at start answers only once it is done).
 */
export async function startServer(
  args: string[],
  env: NodeJS.ProcessEnv,
  cwd: string,
  port: number,
  probePath: string,
  logFile: string,
  timeoutS = 900,
): Promise<RunningServer> {
  const log = fs.openSync(logFile, 'w');
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd, env, stdio: ['ignore', log, log] });
  running.add(child);
  let exited = false;
  child.once('exit', () => {
    exited = true;
    running.delete(child);
    fs.closeSync(log);
  });
  const origin = `http://127.0.0.1:${port}`;
  for (;;) {
    if (exited) throw new Error(`server exited before answering; see ${logFile}`);
    if (performance.now() - started > timeoutS * 1000) {
      child.kill('SIGKILL');
      throw new Error(`server did not answer within ${timeoutS} s; see ${logFile}`);
    }
    try {
      await fetch(origin + probePath);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  const readyMs = performance.now() - started;
  return {
    origin,
    pid: child.pid,
    readyMs,
    memory: () => memoryOf(child.pid),
    stop: () =>
      new Promise((resolve) => {
        if (exited) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

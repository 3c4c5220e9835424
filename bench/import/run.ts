// Import benchmark: import time and peak memory (demo city, large generated feed), the time to read a
// very long CSV line, and how long the server takes to answer at start when its feed is hostile.
import { fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureFeed } from '../timetable/src/feed/generate.ts';
import { median } from '../run-kit.js';

/**
 * Taken from the module's own address, so the paths hold whatever directory the benchmark is
 * started from.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..');
const WORK = path.join(HERE, 'work');
const DEMO_FEED = path.join(ROOT, 'data', 'demo', 'gtfs');
const RUNS = Number(process.env.BENCH_IMPORT_RUNS ?? 3);
/**
 * A comma list, each size measured in turn: "5,20" gives [5, 20].
 */
const LINE_MB = (process.env.BENCH_LINE_MB ?? '20').split(',').map(Number);
const HOSTILE_MB = Number(process.env.BENCH_HOSTILE_MB ?? 20);
/** Parts to run (comma list of import, resident, line, hostile); all by default. */
const ONLY = process.env.BENCH_ONLY?.split(',');
/**
 * With BENCH_ONLY unset every part runs. It guards the measurements only: the large feed is
 * prepared in any case.
 */
const runs = (part: string) => !ONLY || ONLY.includes(part);
const SERVE_TIMEOUT_MS = Number(process.env.BENCH_SERVE_TIMEOUT_S ?? 600) * 1000;

/**
 * The message a child sends back; outcome comes only from the script that reads a CSV line.
 */
interface Figures {
  ms: number;
  peakRssMiB: number;
  outcome?: string;
}

/**
 * Runs a script in a process of its own, so that its peak memory isn't mixed with this one's, and
 * takes the figures from its message. Standard error is kept to explain an exit without figures.
 */
function child(script: string, args: string[]): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const proc = fork(path.join(HERE, script), args, {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    let stderr = '';
    let result: Figures | undefined;
    proc.stderr!.on('data', (data) => (stderr += String(data)));
    proc.on('message', (message) => (result = message as Figures));
    // Resolves at exit and not at the message, so the child has released its memory and files
    // before the next measurement starts. Once figures have arrived, the exit code isn't looked
    // at.
    proc.on('exit', (code) =>
      result ? resolve(result) : reject(new Error(`${script} exited with ${code}: ${stderr.slice(-2000)}`)),
    );
  });
}

async function importFigures(name: string, feed: string): Promise<void> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A new file for each run, so every import starts without a database.
    const db = path.join(WORK, `${name}-${i}.sqlite`);
    runs.push(await child('import-child.ts', [feed, db]));
    fs.rmSync(db, { force: true });
  }
  // The two medians are taken separately and may come from different runs.
  const ms = median(runs.map((run) => run.ms));
  const rss = median(runs.map((run) => run.peakRssMiB));
  console.log(
    `import ${name.padEnd(10)} wall ${(ms / 1000).toFixed(2)} s (runs ${runs.map((r) => (r.ms / 1000).toFixed(2)).join(', ')}), peak RSS ${rss.toFixed(0)} MiB`,
  );
}

/**
 * Binds port 0 to have the system choose, then hands the number over only after closing, so that
 * the server can bind it. Nothing reserves the port in between.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Time from spawning the server until it answers a network request, with a good database and a hostile feed. */
async function hostileStart(label: string, writeFeed: (dir: string) => void): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-import-data-'));
  // The demo feed is imported first, so the data directory already holds a database when the
  // server meets the other feed.
  await child('import-child.ts', [DEMO_FEED, path.join(dataDir, 'transit.sqlite')]);
  const feed = fs.mkdtempSync(path.join(WORK, 'hostile-'));
  writeFeed(feed);
  const port = await freePort();
  // Started before the spawn, so the figure includes loading Node and the server's modules.
  const started = performance.now();
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, GTFS_FEED: feed },
    stdio: 'ignore',
  });
  let answered: number | undefined;
  // Ends at the first 200, at the time limit or when the server exits by itself. A refused
  // connection just means another try.
  while (performance.now() - started < SERVE_TIMEOUT_MS && server.exitCode === null) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/DR/getLignes.do`);
      if (response.status === 200) {
        answered = performance.now() - started;
        break;
      }
    } catch {
      // not listening yet
    }
    // The polling step, which also bounds the precision: an answer can be noticed some 50 ms late.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  server.kill('SIGKILL');
  fs.rmSync(feed, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
  console.log(
    `start with ${label.padEnd(34)} ${answered === undefined ? `no answer within ${SERVE_TIMEOUT_MS / 1000} s` : `first answer after ${(answered / 1000).toFixed(2)} s`}`,
  );
}

/** Resident memory of a server process once it answers (its own, not its children's). */
async function residentOnceServing(dataDir: string, feed: string): Promise<number> {
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, GTFS_FEED: feed },
    stdio: 'ignore',
  });
  // Used for the time limit only; this function reports memory, not time.
  const started = performance.now();
  let answered = false;
  while (!answered && performance.now() - started < SERVE_TIMEOUT_MS && server.exitCode === null) {
    try {
      answered = (await fetch(`http://127.0.0.1:${port}/DR/getLignes.do`)).status === 200;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  // Must be read while the process lives, as its /proc entry goes away with it.
  const status = fs.readFileSync(`/proc/${server.pid}/status`, 'utf8');
  server.kill('SIGKILL');
  // Waits for the process to be gone, because the caller starts another server on the same data
  // directory.
  await new Promise((resolve) => server.once('exit', resolve));
  // From KiB to MiB. A status without the line gives NaN, which shows in the output instead of
  // passing for 0.
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

/** The server's memory once serving after importing the large feed at its start, and after a restart on that database. */
async function residentAfterImport(feed: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-import-data-'));
  const imported = await residentOnceServing(dataDir, feed);
  // Has to come second and on the same directory: the first start fills it, and this one finds the
  // result there.
  const restarted = await residentOnceServing(dataDir, feed);
  fs.rmSync(dataDir, { recursive: true, force: true });
  console.log(
    `server resident once serving the large feed: ${imported.toFixed(0)} MiB after importing it at start, ${restarted.toFixed(0)} MiB after a restart (${(imported - restarted).toFixed(0)} MiB more)`,
  );
}

/**
 * Copies the whole demo feed, then overwrites one file, so that file is the only difference. The
 * other order would put the demo's version back.
 */
function copyDemoWith(dir: string, file: string, content: string): void {
  for (const name of fs.readdirSync(DEMO_FEED)) fs.copyFileSync(path.join(DEMO_FEED, name), path.join(dir, name));
  fs.writeFileSync(path.join(dir, file), content);
}

fs.mkdirSync(WORK, { recursive: true });
console.log(
  `Machine: ${os.platform()} ${os.arch()}, ${os.cpus().length} cores, Node ${process.version}; load average ${os.loadavg()[0].toFixed(1)}`,
);
if (runs('import')) await importFigures('demo', DEMO_FEED);
const bigFeed = path.join(WORK, 'feed');
/**
 * The undefined argument leaves the feed's options to their defaults. Progress goes to stderr,
 * which keeps stdout for the figures.
 */
const manifest = ensureFeed(bigFeed, undefined, (line) => console.error(line));
console.log(
  `large feed: ${manifest.counts.stopTimes.toLocaleString('en-US')} stop_times, ${(manifest.bytes / 2 ** 20).toFixed(0)} MiB of CSV`,
);
if (runs('import')) await importFigures('large', bigFeed);
if (runs('resident')) await residentAfterImport(bigFeed);
// An empty list skips the loop when this part isn't selected.
for (const mb of runs('line') ? LINE_MB : []) {
  const figures = await child('csv-line-child.ts', [String(mb)]);
  console.log(
    `a ${mb} MB CSV line: ${(figures.ms / 1000).toFixed(2)} s, peak RSS ${figures.peakRssMiB.toFixed(0)} MiB, ${figures.outcome}`,
  );
  // The child imports this module when given "limits", so the second reading is made only where it
  // exists.
  if (fs.existsSync(path.join(ROOT, 'server', 'src', 'gtfs', 'feed-limits.ts'))) {
    const limited = await child('csv-line-child.ts', [String(mb), 'limits']);
    console.log(
      `  with the import's limits: ${(limited.ms / 1000).toFixed(2)} s, peak RSS ${limited.peakRssMiB.toFixed(0)} MiB, ${limited.outcome}`,
    );
  }
}
if (runs('hostile')) {
  const longLine = 'x'.repeat(HOSTILE_MB * 1024 * 1024);
  await hostileStart(`a ${HOSTILE_MB} MB line in stops.txt`, (dir) =>
    copyDemoWith(dir, 'stops.txt', `stop_id,stop_name,stop_lat,stop_lon\nS,${longLine}\n`),
  );
  // Each x becomes an x and a line break, so "xxx" turns into three lines. With the default size
  // the quoted field runs over 20 * 1024 * 1024 = 20,971,520 of them and reaches the end of the
  // file unclosed.
  await hostileStart(`an unterminated quote (${HOSTILE_MB} MB)`, (dir) =>
    copyDemoWith(dir, 'stops.txt', `stop_id,stop_name,stop_lat,stop_lon\nS,"${longLine.replace(/x/g, 'x\n')}`),
  );
}

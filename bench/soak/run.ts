import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { importFeed } from '../../server/src/gtfs/import-feed.ts';
import { ensureFeed } from '../timetable/src/feed/generate.ts';
import { makePlan } from '../timetable/src/feed/plan.ts';
import { runLoad } from '../timetable/src/measure/load.ts';
import { freePort, startServer } from '../timetable/src/measure/servers.ts';
import { sampleQueries } from '../timetable/src/queries.ts';
import { runningCalls, tripUpdatesMessage } from './trip-updates.ts';
import { loadAverage, setting, step } from '../run-kit.js';

/**
 * The server's memory over time, run by hand: `node --import tsx bench/soak/run.ts [--minutes 10]`.
 * The built server on the timetable benchmark's generated feed (BENCH_ROUTES lines, 57 by default:
 * a large city's buses) with a TripUpdates feed polled every BENCH_POLL_S seconds (30), a new
 * message written between two polls. First the timetable benchmark's loads (20,000 departures and
 * 20,000 next passages at 16 connections): the resident memory after them. Then the soak: mixed
 * reads (timetables, passages, stop and line lists, variants) on 4 connections for --minutes,
 * the process's memory sampled every --sample-s seconds (15), and the slope of each figure.
 */

const option = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? fallback : Number(process.argv[at + 1]);
};
const ROUTES = setting('BENCH_ROUTES', 57);
const POLL_S = setting('BENCH_POLL_S', 30);
const STOP_TIME_UPDATES = setting('BENCH_STOP_TIME_UPDATES', 20_000);
const MINUTES = option('minutes', 10);
const SAMPLE_S = option('sample-s', 15);
/** With --snapshots <dir>, heap snapshots of the server after the loads and at the end. */
const SNAPSHOTS = process.argv.includes('--snapshots')
  ? path.resolve(process.argv[process.argv.indexOf('--snapshots') + 1])
  : undefined;
const NOW = '2025-03-11T17:45:30+01:00';
const DATE = 20250311;
const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');
const WORK = path.join(import.meta.dirname, 'work');
const mib = (bytes: number) => bytes / (1 << 20);

interface MemorySample {
  at: number;
  rss: number;
  heapUsed: number;
  heapTotal: number;
  external: number;
  arrayBuffers: number;
  /** Heap used after a full collection, taken after the other figures. */
  liveHeap: number;
  /** Bytes reserved by each of V8's spaces after that collection. */
  spaces: Record<string, number>;
}

/** The spaces that hold most: young generation, old, code and large objects. */
const spacesOf = (sample: MemorySample) =>
  ['new_space', 'old_space', 'code_space', 'large_object_space']
    .map((name) => `${name.replace('_space', '')} ${mib(sample.spaces?.[name] ?? 0).toFixed(1)}`)
    .join(', ');

/** Asks the server's probe for a sample now and waits for its line. */
async function sampleOf(pid: number, file: string): Promise<MemorySample> {
  const lines = () => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n').filter(Boolean) : []);
  const before = lines().length;
  process.kill(pid, 'SIGUSR2');
  const deadline = Date.now() + 30_000;
  while (lines().length <= before) {
    if (Date.now() > deadline) throw new Error('the memory probe did not answer');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return JSON.parse(lines().at(-1)!) as MemorySample;
}

/** Has the server write a heap snapshot into `dir` and waits until it is complete. */
async function snapshot(pid: number, dir: string): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  const count = () => fs.readdirSync(dir).filter((name) => name.endsWith('.heapsnapshot')).length;
  const before = count();
  process.kill(pid, 'SIGWINCH');
  const deadline = Date.now() + 120_000;
  // The snapshot is written synchronously: the server answers again once it is done.
  while (count() <= before) {
    if (Date.now() > deadline) throw new Error('no heap snapshot written');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  step(`heap snapshot in ${dir}`);
}

/** Least-squares slope of `values` against `times` (ms), in units per minute. */
function slopePerMinute(times: number[], values: number[]): number {
  const n = times.length;
  const mt = times.reduce((a, b) => a + b, 0) / n;
  const mv = values.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (times[i] - mt) * (values[i] - mv);
    den += (times[i] - mt) ** 2;
  }
  return den === 0 ? 0 : (num / den) * 60_000;
}

/** Waits until the server has applied a trip updates message (its status names entities). */
async function waitForLive(origin: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const status = (await (await fetch(`${origin}/v1/status`)).json()) as { realtime: { entityCount: number | null }[] };
    if ((status.realtime[0]?.entityCount ?? 0) > 0) return;
    if (Date.now() > deadline) throw new Error('the server never took the trip updates');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function main(): Promise<void> {
  fs.mkdirSync(WORK, { recursive: true });
  const options = { seed: 20250311, routes: ROUTES, stopNames: 1500 };
  const feedDir = path.join(WORK, `feed-${ROUTES}`);
  ensureFeed(feedDir, options, step);
  const dbPath = path.join(WORK, `transit-${ROUTES}.sqlite`);
  if (!fs.existsSync(dbPath)) {
    step('import');
    await importFeed(feedDir, dbPath);
  }
  step('server build');
  execFileSync(
    process.execPath,
    [path.join(REPO_ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'server/tsconfig.build.json'],
    {
      cwd: REPO_ROOT,
      stdio: 'inherit',
    },
  );

  const dataDir = fs.mkdtempSync(path.join(WORK, 'server-data-'));
  const networkDir = path.join(dataDir, 'network');
  fs.mkdirSync(networkDir);
  fs.copyFileSync(dbPath, path.join(dataDir, 'transit.sqlite'));
  const memoryFile = path.join(dataDir, 'memory.jsonl');
  const feedFile = path.join(dataDir, 'trip-updates.pb');
  const nowS = Math.floor(new Date(NOW).getTime() / 1000);
  const { calls, dayStartS } = runningCalls(dbPath, DATE, new Date(NOW), Math.max(STOP_TIME_UPDATES, 1));
  let round = 0;
  const writeMessage = () => {
    // Written aside and renamed: the poller never reads half a message.
    fs.writeFileSync(feedFile + '.next', tripUpdatesMessage(calls, dayStartS, DATE, nowS, round++));
    fs.renameSync(feedFile + '.next', feedFile);
  };
  writeMessage();
  const messageBytes = fs.statSync(feedFile).size;

  const plan = makePlan(options);
  const queries = sampleQueries(plan, 2000);
  const departures = queries.departures.map(
    (q) =>
      `/app/gtfs?${new URLSearchParams({ route_id: q.routeId, stop_id: q.stopId, direction_id: String(q.directionId), date: q.date })}`,
  );
  const passages = queries.passages.map((q) => `/TR/getTempsLieu.do?${new URLSearchParams({ nom: q.name, nb: String(q.nb) })}`);

  const port = await freePort();
  step('server start');
  const server = await startServer(
    [
      // As the server is run in production, unless BENCH_NODE_FLAGS says otherwise.
      ...(process.env.BENCH_NODE_FLAGS ?? '--optimize-for-size').split(' ').filter(Boolean),
      '--expose-gc',
      '--import',
      path.join(import.meta.dirname, 'memory-probe.mjs'),
      'server/dist/main.js',
    ],
    {
      // As the server is run in production.
      MALLOC_ARENA_MAX: '2',
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      GTFS_FEED: feedDir,
      NETWORK_DIR: networkDir,
      NOW,
      // BENCH_STOP_TIME_UPDATES=0: no live feed at all, as the timetable benchmark runs the server.
      ...(STOP_TIME_UPDATES > 0 ? { GTFS_RT_TRIP_UPDATES: feedFile, GTFS_RT_POLL_S: String(POLL_S) } : {}),
      SOAK_MEMORY_FILE: memoryFile,
      ...(SNAPSHOTS ? { SOAK_SNAPSHOT_DIR: SNAPSHOTS } : {}),
    },
    REPO_ROOT,
    port,
    departures[0],
    path.join(WORK, 'server.log'),
  );
  const pid = server.pid!;
  try {
    if (STOP_TIME_UPDATES > 0) await waitForLive(server.origin);
    const atStart = await sampleOf(pid, memoryFile);
    const lines = (
      (await (await fetch(`${server.origin}/DR/getLignes.do`)).json()) as {
        objets: { id: string; variantes: { id: string }[] }[];
      }
    ).objets;
    const variants = lines.flatMap((line) =>
      line.variantes.map(
        (variant) => `/DR/getDetailsVariante.do?${new URLSearchParams({ idLigne: line.id, idVariante: variant.id })}`,
      ),
    );

    step('the timetable benchmark loads: 20,000 departures, 20,000 passages at 16 connections');
    const loadsStarted = loadAverage();
    const throughput: string[] = [];
    for (const [label, paths] of [
      ['departures', departures],
      ['next passages', passages],
    ] as const) {
      await runLoad({ origin: server.origin, paths, connections: 16, threads: 4, maxRequests: 1000, maxSeconds: 10 });
      const result = await runLoad({
        origin: server.origin,
        paths,
        connections: 16,
        threads: 4,
        maxRequests: 20_000,
        maxSeconds: 30,
      });
      throughput.push(`${label} ${result.requestsPerSecond.toFixed(0)}/s (p99 ${result.latency.p99.toFixed(1)} ms)`);
    }
    const afterLoads = await sampleOf(pid, memoryFile);
    const peak = server.memory().peakRssMiB;
    if (SNAPSHOTS) await snapshot(pid, SNAPSHOTS);

    step(`soak: ${MINUTES} min of mixed reads, a new message every ${POLL_S / 3} s, polled every ${POLL_S} s`);
    const mixed: string[] = [];
    for (let i = 0; i < 2000; i++) {
      const kind = i % 10;
      if (kind < 4) mixed.push(departures[i]);
      else if (kind < 8) mixed.push(passages[i]);
      else if (kind === 8) mixed.push(variants[i % variants.length]);
      else mixed.push(i % 20 === 9 ? '/DR/getArrets.do' : '/DR/getLignes.do');
    }
    const writer = setInterval(writeMessage, (POLL_S / 3) * 1000);
    const samples: (MemorySample & { requestsPerSecond: number; errors: number })[] = [];
    const soakStarted = Date.now();
    const soakLoad = loadAverage();
    while (Date.now() - soakStarted < MINUTES * 60_000) {
      const result = await runLoad({
        origin: server.origin,
        paths: mixed,
        connections: 4,
        threads: 2,
        maxRequests: 1_000_000,
        maxSeconds: Math.min(SAMPLE_S, Math.max(1, (MINUTES * 60_000 - (Date.now() - soakStarted)) / 1000)),
      });
      samples.push({ ...(await sampleOf(pid, memoryFile)), requestsPerSecond: result.requestsPerSecond, errors: result.errors });
      const last = samples.at(-1)!;
      step(
        `${((last.at - soakStarted) / 60_000).toFixed(1)} min: RSS ${mib(last.rss).toFixed(1)} MiB, heap ${mib(last.heapUsed).toFixed(1)} MiB`,
      );
    }
    clearInterval(writer);
    if (SNAPSHOTS) await snapshot(pid, SNAPSHOTS);
    const status = (await (await fetch(`${server.origin}/v1/status`)).json()) as {
      realtime: { entityCount: number | null; lastError: string | null }[];
    };

    console.log(
      `Soak: ${ROUTES} lines; TripUpdates of ${calls.length.toLocaleString('en')} stop time updates (${(messageBytes / 1024).toFixed(0)} KiB), ` +
        `polled every ${POLL_S} s, ${round} messages written; machine ${os.cpus().length} cores, load average ${loadsStarted} before the loads, ` +
        `${soakLoad} before the soak, ${loadAverage()} at the end`,
    );
    console.log(
      `At start (first poll applied): RSS ${mib(atStart.rss).toFixed(1)} MiB, heap ${mib(atStart.heapUsed).toFixed(1)} MiB, ` +
        `array buffers ${mib(atStart.arrayBuffers).toFixed(1)} MiB, external ${mib(atStart.external).toFixed(1)} MiB`,
    );
    console.log(
      `After the timetable loads: RSS ${mib(afterLoads.rss).toFixed(1)} MiB (peak ${peak.toFixed(1)} MiB), heap ${mib(afterLoads.heapUsed).toFixed(1)} MiB` +
        ` of ${mib(afterLoads.heapTotal).toFixed(1)} (live ${mib(afterLoads.liveHeap).toFixed(1)}; ${spacesOf(afterLoads)}), array buffers ${mib(afterLoads.arrayBuffers).toFixed(1)} MiB; aim <= 120 MiB resident`,
    );
    console.log(`Timetable loads over HTTP, 16 connections: ${throughput.join(', ')}`);
    if (samples.length === 0) return;
    console.log('| minute | RSS MiB | heap used MiB | heap total MiB | live heap MiB | external MiB | requests/s |');
    console.log('|---|---|---|---|---|---|---|');
    for (const s of samples)
      console.log(
        `| ${((s.at - soakStarted) / 60_000).toFixed(1)} | ${mib(s.rss).toFixed(1)} | ${mib(s.heapUsed).toFixed(1)} | ${mib(s.heapTotal).toFixed(1)} | ${mib(s.liveHeap).toFixed(1)} | ${mib(s.external).toFixed(1)} | ${s.requestsPerSecond.toFixed(0)} |`,
      );
    // The first fifth warms the caches up; the slope is read over the rest.
    const steady = samples.slice(Math.floor(samples.length / 5));
    const times = steady.map((s) => s.at);
    const slope = (pick: (s: MemorySample) => number) =>
      slopePerMinute(
        times,
        steady.map((s) => mib(pick(s))),
      ) * 10;
    console.log(
      `Slope over the last ${((steady.at(-1)!.at - steady[0].at) / 60_000).toFixed(1)} min, per 10 minutes: RSS ${slope((s) => s.rss).toFixed(2)} MiB, ` +
        `heap used ${slope((s) => s.heapUsed).toFixed(2)} MiB, live heap ${slope((s) => s.liveHeap).toFixed(2)} MiB, external ${slope((s) => s.external).toFixed(2)} MiB`,
    );
    console.log(
      `Requests failed: ${samples.reduce((sum, s) => sum + s.errors, 0)}; live feed at the end: ${status.realtime[0]?.entityCount ?? 0} entities, error ${status.realtime[0]?.lastError ?? 'none'}`,
    );
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

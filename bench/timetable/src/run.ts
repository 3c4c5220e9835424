import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describeGenerated, ensureFeed, type FeedDescription } from './feed/generate.ts';
import { questionsFromDatabase } from './feed/from-database.ts';
import { DEFAULT_PLAN, makePlan } from './feed/plan.ts';
import { BENCH_DIR, runChild } from './measure/child.ts';
import { type LoadResult, runLoad } from './measure/load.ts';
import type { ImportRun, QueryRun, SampleAnswers, SideFigures } from './figures.ts';
import { freePort, startServer } from './measure/servers.ts';
import { type QuerySet, sampleQueries } from './queries.ts';
import { compareAnswers, compareHttpDepartures, type Check } from './check.ts';
import { printReport } from './report.ts';

/**
 * The timetable benchmark: one generated feed, imported by our importer and by the `gtfs` library,
 * then the same questions asked of both in-process and over HTTP. Prints figures and ratios.
 * Settings (environment): BENCH_ROUTES, BENCH_IMPORT_RUNS, BENCH_QUERIES, BENCH_HTTP_REQUESTS, BENCH_HTTP_SECONDS, BENCH_CONNECTIONS.
 * `--feed <zip|folder>` measures that feed (a real city's) instead of the generated one.
 */

const REPO_ROOT = path.resolve(BENCH_DIR, '..', '..');
const WORK = path.join(BENCH_DIR, 'work');
const GENERATED_FEED = path.join(WORK, 'feed');
/** No traffic info, fares nor line flags: the demo city's files name lines this feed does not have. */
const NETWORK_DIR = path.join(WORK, 'network');
const setting = (name: string, fallback: number) => Number(process.env[name] || fallback);
const QUERY_COUNT = setting('BENCH_QUERIES', 2000);
const HTTP_REQUESTS = setting('BENCH_HTTP_REQUESTS', 20000);
const HTTP_SECONDS = setting('BENCH_HTTP_SECONDS', 30);
const CONNECTIONS = setting('BENCH_CONNECTIONS', 16);
const IMPORT_RUNS = setting('BENCH_IMPORT_RUNS', 3);
/** Fewer lines make a smaller generated feed (57 lines: about 820,000 stop_times, a large city's buses). */
const PLAN = { ...DEFAULT_PLAN, routes: setting('BENCH_ROUTES', DEFAULT_PLAN.routes) };
const WARMUP = 200;
const SAMPLE = 300;
/** The server's fixed clock for the HTTP runs on the generated feed: a weekday's evening peak. */
const GENERATED_HTTP_NOW = '2025-03-11T17:45:30+01:00';

/** The path after `--feed`, when given. */
function feedOption(args: string[]): string | undefined {
  const at = args.indexOf('--feed');
  if (at < 0) return undefined;
  const value = args[at + 1];
  if (!value || !fs.existsSync(value))
    throw new Error(`--feed needs the path of a GTFS zip or folder, got ${value ?? 'nothing'}`);
  return path.resolve(value);
}

const step = (text: string) => console.error(`· ${text}`);

function fresh(file: string): string {
  fs.rmSync(file, { force: true });
  for (const suffix of ['-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true });
  return file;
}

function sizeMiB(file: string): number {
  return fs.statSync(file).size / (1 << 20);
}

function departurePath(q: QuerySet['departures'][number]): string {
  const p = new URLSearchParams({ route_id: q.routeId, stop_id: q.stopId, direction_id: String(q.directionId), date: q.date });
  return `/app/gtfs?${p}`;
}

function passagesPath(q: QuerySet['passages'][number]): string {
  return `/TR/getTempsLieu.do?${new URLSearchParams({ nom: q.name, nb: String(q.nb) })}`;
}

async function load(origin: string, paths: string[]): Promise<LoadResult> {
  // Warm-up: JIT, statement caches and the page cache, untimed.
  await runLoad({ origin, paths, connections: CONNECTIONS, threads: 4, maxRequests: 1000, maxSeconds: 10 });
  return runLoad({ origin, paths, connections: CONNECTIONS, threads: 4, maxRequests: HTTP_REQUESTS, maxSeconds: HTTP_SECONDS });
}

async function main(): Promise<void> {
  const loadAtStart = os.loadavg()[0];
  fs.mkdirSync(NETWORK_DIR, { recursive: true });
  const realFeed = feedOption(process.argv.slice(2));
  step('feed');
  const FEED = realFeed ?? GENERATED_FEED;
  const manifest = realFeed ? undefined : ensureFeed(FEED, PLAN, step);

  const oursDb = path.join(WORK, 'ours.sqlite');
  const libraryDb = path.join(WORK, 'library.sqlite');
  // The machine may be shared: each import runs several times, the two alternating, and the median counts.
  const oursImports: ImportRun[] = [];
  const libraryImports: ImportRun[] = [];
  for (let run = 1; run <= IMPORT_RUNS; run += 1) {
    step(`import ${run}/${IMPORT_RUNS}: ours`);
    oursImports.push(
      (await runChild<ImportRun>('src/ours/import-child.ts', [FEED, fresh(oursDb)], path.join(WORK, 'ours-import.log'))).result,
    );
    step(`import ${run}/${IMPORT_RUNS}: ours took ${(oursImports[run - 1].importMs / 1000).toFixed(1)} s; gtfs library`);
    libraryImports.push(
      (await runChild<ImportRun>('src/library/import-child.ts', [FEED, fresh(libraryDb)], path.join(WORK, 'library-import.log')))
        .result,
    );
    step(`import ${run}/${IMPORT_RUNS}: gtfs library took ${(libraryImports[run - 1].importMs / 1000).toFixed(1)} s`);
  }

  // The generated feed's questions come from its plan; a real feed's from what our import read of it.
  let queries: QuerySet;
  let timezone: string;
  let HTTP_NOW: string;
  let feed: FeedDescription;
  if (realFeed) {
    const drawn = questionsFromDatabase(oursDb, realFeed, QUERY_COUNT);
    ({ queries, timezone, httpNow: HTTP_NOW, description: feed } = drawn);
  } else {
    const plan = makePlan(PLAN);
    queries = sampleQueries(plan, QUERY_COUNT);
    timezone = plan.timezone;
    HTTP_NOW = GENERATED_HTTP_NOW;
    feed = describeGenerated(manifest!);
  }
  const queriesFile = path.join(WORK, 'queries.json');
  fs.writeFileSync(queriesFile, JSON.stringify({ ...queries, timezone }));

  const answersFile = (side: string) => path.join(WORK, `answers-${side}.json`);
  step(`queries in-process: ours (${QUERY_COUNT} of each kind)`);
  const oursQueries = await runChild<QueryRun>(
    'src/measure/query-child.ts',
    ['ours', oursDb, queriesFile, answersFile('ours'), String(WARMUP), String(SAMPLE), NETWORK_DIR],
    path.join(WORK, 'ours-queries.log'),
  );
  step('queries in-process: gtfs library');
  const libraryQueries = await runChild<QueryRun>(
    'src/measure/query-child.ts',
    ['library', libraryDb, queriesFile, answersFile('library'), String(WARMUP), String(SAMPLE), NETWORK_DIR],
    path.join(WORK, 'library-queries.log'),
  );
  const readAnswers = (side: string) => JSON.parse(fs.readFileSync(answersFile(side), 'utf8')) as SampleAnswers;
  const checks: Check[] = compareAnswers(readAnswers('ours'), readAnswers('library'));

  const departurePaths = queries.departures.map(departurePath);
  const passagePaths = queries.passages.map(passagesPath);

  // Our server as it runs in production: its build, not its sources through a TypeScript loader.
  step('HTTP: our server (building it first)');
  execFileSync(
    process.execPath,
    [path.join(REPO_ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'server/tsconfig.build.json'],
    {
      cwd: REPO_ROOT,
      stdio: 'inherit',
    },
  );
  const dataDir = fs.mkdtempSync(path.join(WORK, 'server-data-'));
  // Our import's database, where the server looks for it: it finds the feed unchanged and imports nothing.
  fs.copyFileSync(oursDb, path.join(dataDir, 'transit.sqlite'));
  const oursPort = await freePort();
  const ourServer = await startServer(
    ['--optimize-for-size', 'server/dist/main.js'],
    {
      MALLOC_ARENA_MAX: '2',
      ...process.env,
      PORT: String(oursPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      GTFS_FEED: FEED,
      NETWORK_DIR,
      NOW: HTTP_NOW,
    },
    REPO_ROOT,
    oursPort,
    departurePaths[0],
    path.join(WORK, 'ours-server.log'),
  );
  const oursHttp = {
    readyMs: ourServer.readyMs,
    departures: await load(ourServer.origin, departurePaths),
    passages: await load(ourServer.origin, passagePaths),
    memory: ourServer.memory(),
  };

  step('HTTP: the gtfs library behind node:http');
  const libraryPort = await freePort();
  const libraryServer = await startServer(
    ['--import', 'tsx', 'src/library/server.ts'],
    { ...process.env, PORT: String(libraryPort), LIBRARY_DB: libraryDb, NOW: HTTP_NOW, TIMEZONE: timezone },
    BENCH_DIR,
    libraryPort,
    departurePaths[0],
    path.join(WORK, 'library-server.log'),
  );
  const libraryHttp = {
    readyMs: libraryServer.readyMs,
    departures: await load(libraryServer.origin, departurePaths),
    passages: await load(libraryServer.origin, passagePaths),
    memory: libraryServer.memory(),
  };
  checks.push(await compareHttpDepartures(ourServer.origin, libraryServer.origin, departurePaths.slice(0, 50)));
  await ourServer.stop();
  await libraryServer.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });

  const ours: SideFigures = { imports: oursImports, databaseMiB: sizeMiB(oursDb), queries: oursQueries.result, http: oursHttp };
  const library: SideFigures = {
    imports: libraryImports,
    databaseMiB: sizeMiB(libraryDb),
    queries: libraryQueries.result,
    http: libraryHttp,
  };
  printReport({ feed, ours, library, checks, connections: CONNECTIONS, httpNow: HTTP_NOW, loadAtStart });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

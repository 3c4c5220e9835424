import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../../server/src/app.ts';
import { importFeed } from '../../server/src/gtfs/import-feed.ts';
import { openTransitDb } from '../../server/src/gtfs/transit-db.ts';
import { TransitHolder } from '../../server/src/gtfs/transit-holder.ts';
import { DepartureIndex, prepareDeparturesOffThread } from '../../server/src/schedule/departure-index.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { ensureFeed } from '../timetable/src/feed/generate.ts';
import { loadAverage, median, setting, step, watchEventLoop } from '../run-kit.js';

/**
 * The pause at a database swap, run by hand: `node --import tsx bench/swap/run.ts`. On the
 * timetable benchmark's generated feed (BENCH_ROUTES lines, 57 by default), the whole server is
 * built over the database, then the same file is swapped in BENCH_SWAPS times: the time the swap
 * holds the event loop (every listener rebuilds from the new database before any request runs
 * again), within it the departure index's build alone, and the swap as the server now does it
 * (the index built in a worker thread first). Medians, with the machine's load.
 */

const ROUTES = setting('BENCH_ROUTES', 57);
const SWAPS = setting('BENCH_SWAPS', 5);
const work = path.resolve('bench/swap/work');

async function main(): Promise<void> {
  const feedDir = path.join(work, `feed-${ROUTES}`);
  ensureFeed(feedDir, { seed: 20250311, routes: ROUTES, stopNames: 1500 }, step);
  const dbPath = path.join(work, `transit-${ROUTES}.db`);
  if (!fs.existsSync(dbPath)) {
    step('import');
    await importFeed(feedDir, dbPath);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-swap-'));
  const emptyDir = path.join(dataDir, 'none');
  const settings = loadSettings({ DATA_DIR: dataDir, NETWORK_DIR: emptyDir, APP_DIR: emptyDir });
  const holder = new TransitHolder(openTransitDb(dbPath), dbPath);
  const app = await buildApp({ settings, transit: holder, clock: () => new Date('2025-03-11T17:45:30+01:00') });
  // Something is read from each capability once, as riders' first requests would.
  for (const url of ['/DR/getLignes.do', '/TR/getTempsLieu.do?nom=x&nb=1']) await app.inject({ url });

  const loadBefore = loadAverage();
  const swaps: number[] = [];
  const builds: number[] = [];
  const held: number[] = [];
  const preparedSwaps: number[] = [];
  const wholeSwaps: number[] = [];
  const firstAnswers: number[] = [];
  const firstSlowest: string[] = [];
  // What riders ask first after a swap: the stop and line lists, a line's variant, a timetable, next passages.
  const lines = (
    JSON.parse((await app.inject({ url: '/DR/getLignes.do' })).body) as { objets: { id: string; variantes: { id: string }[] }[] }
  ).objets;
  const stops = (JSON.parse((await app.inject({ url: '/DR/getArrets.do' })).body) as { objets: { nom: string }[] }).objets;
  const firstRequests = [
    '/DR/getArrets.do',
    '/DR/getLignes.do',
    `/DR/getDetailsVariante.do?idLigne=${encodeURIComponent(lines[0].id)}&idVariante=${encodeURIComponent(lines[0].variantes[0].id)}`,
    `/TR/getTempsLieu.do?nom=${encodeURIComponent(stops[0].nom)}&nb=2`,
  ];
  let size = 0;
  for (let i = 0; i < SWAPS; i++) {
    step(`swap ${i + 1} of ${SWAPS}`);
    const next = openTransitDb(dbPath);
    const started = performance.now();
    holder.replace(next);
    swaps.push(performance.now() - started);
    // The departure index alone, on a database of its own (the one above is already built).
    const alone = openTransitDb(dbPath);
    const buildStarted = performance.now();
    size = DepartureIndex.build(alone.db).size;
    builds.push(performance.now() - buildStarted);
    alone.close();
    // As the server now swaps: the index built in a worker thread first, while a timer measures
    // the longest the event loop was held meanwhile, then the swap itself.
    const prepared = openTransitDb(dbPath);
    const heldWhileBuilding = watchEventLoop();
    await prepareDeparturesOffThread(prepared);
    held.push(heldWhileBuilding());
    const swapStarted = performance.now();
    holder.replace(prepared);
    preparedSwaps.push(performance.now() - swapStarted);
    // As the server swaps now: the index in a worker thread, then each capability's build in a
    // turn of its own, then the swap; the longest the event loop was held over all of it.
    const served = openTransitDb(dbPath);
    const heldOverSwap = watchEventLoop();
    await holder.swapPrepared(served);
    wholeSwaps.push(heldOverSwap());
    // The first requests after it, each sent once the previous one is answered, as compressed answers.
    const heldByFirst = watchEventLoop();
    let slowest = { ms: 0, url: '' };
    for (const url of firstRequests) {
      const sent = performance.now();
      const reply = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      if (reply.statusCode !== 200) throw new Error(`${url}: ${reply.statusCode}`);
      const ms = performance.now() - sent;
      if (ms > slowest.ms) slowest = { ms, url: url.split('?')[0] };
    }
    firstAnswers.push(heldByFirst());
    firstSlowest.push(`${slowest.url.replace(/^.*\//, '')} ${slowest.ms.toFixed(0)}`);
  }
  console.log(
    `Swap pause, ${ROUTES} lines, ${size.toLocaleString('en')} boardings; load average ${loadBefore} before, ${loadAverage()} after (${os.cpus().length} cores)`,
  );
  console.log(`| median of ${SWAPS} | ms | runs |`);
  console.log('|---|---|---|');
  console.log(`| whole swap (event loop held) | ${median(swaps).toFixed(0)} | ${swaps.map((ms) => ms.toFixed(0)).join(', ')} |`);
  console.log(`| departure index alone | ${median(builds).toFixed(0)} | ${builds.map((ms) => ms.toFixed(0)).join(', ')} |`);
  const row = (label: string, values: number[]) =>
    console.log(`| ${label} | ${median(values).toFixed(0)} | ${values.map((ms) => ms.toFixed(0)).join(', ')} |`);
  row('index built in a worker thread: longest event loop pause meanwhile', held);
  row('then the swap with the index ready (event loop held)', preparedSwaps);
  row('as the server swaps: index in a worker, each build in its own turn, then the swap (longest pause)', wholeSwaps);
  row(`then the first requests (longest pause; slowest answer: ${firstSlowest.join(', ')} ms)`, firstAnswers);
  const worst = wholeSwaps.map((ms, i) => Math.max(ms, firstAnswers[i]));
  row('longest a request waits because of a swap (the larger of the two), aim <= 50 ms', worst);
  await app.close();
  holder.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

void main();

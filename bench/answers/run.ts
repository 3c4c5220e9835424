import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.ts';
import { importFeed } from '../../server/src/gtfs/import-feed.ts';
import { openTransitDb } from '../../server/src/gtfs/transit-db.ts';
import { loadNetworkFiles } from '../../server/src/network/network-files.ts';
import { NetworkService } from '../../server/src/network/network-service.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { ensureFeed } from '../timetable/src/feed/generate.ts';
import { loadAverage, median, setting, step } from '../run-kit.js';

/**
 * The stable lists (getArrets, getLignes, getDetailsVariante), run by hand:
 * `node --import tsx bench/answers/run.ts`. On the timetable benchmark's generated feed (BENCH_ROUTES
 * lines, 57 by default: a large city's buses), the server as it is against the same answers made
 * per request (serialised and compressed at each request, as the routes did before), in
 * alternating rounds in one process: median time per request and bytes on the wire.
 * Settings: BENCH_ROUTES, BENCH_ROUNDS (rounds of each side), BENCH_REQUESTS (per round and path).
 */

const ROUTES = setting('BENCH_ROUTES', 57);
const ROUNDS = setting('BENCH_ROUNDS', 7);
const REQUESTS = setting('BENCH_REQUESTS', 40);
const work = path.resolve('bench/answers/work');

/** One round: REQUESTS requests of one path in one encoding; the time per request and the bytes of the last. */
async function round(app: FastifyInstance, url: string, encoding: string): Promise<{ ms: number; bytes: number }> {
  let bytes = 0;
  const started = performance.now();
  for (let i = 0; i < REQUESTS; i++) {
    const response = await app.inject({ url, headers: { 'accept-encoding': encoding } });
    if (response.statusCode !== 200 || response.headers['content-encoding'] !== encoding) {
      throw new Error(`${url} as ${encoding}: ${response.statusCode} ${String(response.headers['content-encoding'])}`);
    }
    bytes = response.rawPayload.length;
  }
  return { ms: (performance.now() - started) / REQUESTS, bytes };
}

async function main(): Promise<void> {
  step(`feed of ${ROUTES} lines`);
  const feedDir = path.join(work, `feed-${ROUTES}`);
  ensureFeed(feedDir, { seed: 20250311, routes: ROUTES, stopNames: 1500 }, step);
  const dbPath = path.join(work, `transit-${ROUTES}.db`);
  if (!fs.existsSync(dbPath)) await importFeed(feedDir, dbPath);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-answers-'));
  const emptyDir = path.join(dataDir, 'none');
  const settings = loadSettings({ DATA_DIR: dataDir, NETWORK_DIR: emptyDir, APP_DIR: emptyDir });
  const transit = openTransitDb(dbPath);
  const ours = await buildApp({ settings, transit, clock: () => new Date('2025-03-11T17:45:30+01:00') });

  // The same answers, made at each request as the routes made them before.
  const network = new NetworkService(transit, loadNetworkFiles(emptyDir), { radiusMetres: 500, max: 10 });
  const perRequest: FastifyInstance = Fastify();
  await perRequest.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });
  const answer = (objets: unknown) => ({ objets, dataVersion: network.dataVersion });
  perRequest.get('/DR/getArrets.do', async () => answer(network.getArrets()));
  perRequest.get('/DR/getLignes.do', async () => answer(network.getLignes()));
  perRequest.get<{ Querystring: { idLigne: string; idVariante: string } }>('/DR/getDetailsVariante.do', async (request) =>
    answer(network.getDetailsVariante(request.query.idLigne, request.query.idVariante)),
  );

  const line = network.getLignes().reduce((a, b) => (b.variantes.length > a.variantes.length ? b : a));
  const paths = [
    '/DR/getArrets.do',
    '/DR/getLignes.do',
    `/DR/getDetailsVariante.do?idLigne=${encodeURIComponent(line.id)}&idVariante=${encodeURIComponent(line.variantes[0].id)}`,
  ];
  const encodings = ['br', 'gzip'];

  step(`warm-up, then ${ROUNDS} alternating rounds of ${REQUESTS} requests per path, encoding and side`);
  for (const url of paths)
    for (const encoding of encodings) for (const app of [ours, perRequest]) await round(app, url, encoding);
  const loadBefore = loadAverage();
  const figures = new Map<string, { once: number[]; each: number[]; onceBytes: number; eachBytes: number }>();
  for (let r = 0; r < ROUNDS; r++) {
    for (const url of paths) {
      for (const encoding of encodings) {
        const key = `${url.split('?')[0].replace('/DR/', '')} ${encoding}`;
        const entry = figures.get(key) ?? { once: [], each: [], onceBytes: 0, eachBytes: 0 };
        const [first, second] = r % 2 === 0 ? [ours, perRequest] : [perRequest, ours];
        const a = await round(first, url, encoding);
        const b = await round(second, url, encoding);
        const [once, each] = first === ours ? [a, b] : [b, a];
        entry.once.push(once.ms);
        entry.each.push(each.ms);
        entry.onceBytes = once.bytes;
        entry.eachBytes = each.bytes;
        figures.set(key, entry);
      }
    }
  }

  console.log(
    `Stable lists, ${ROUTES} lines: ${network.getArrets().length} stations, ${network.getLignes().length} lines; ` +
      `load average ${loadBefore} before, ${loadAverage()} after (${os.cpus().length} cores)`,
  );
  console.log('| answer | per request: made each time | made once | ratio | bytes each time | bytes once |');
  console.log('|---|---|---|---|---|---|');
  for (const [key, entry] of figures) {
    const each = median(entry.each);
    const once = median(entry.once);
    console.log(
      `| ${key} | ${each.toFixed(3)} ms | ${once.toFixed(3)} ms | ${(each / once).toFixed(1)}x | ${entry.eachBytes.toLocaleString('en')} | ${entry.onceBytes.toLocaleString('en')} |`,
    );
  }
  await ours.close();
  await perRequest.close();
  transit.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

void main();

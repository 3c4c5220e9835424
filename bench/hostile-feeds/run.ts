/*
 * Plays two roles, chosen by the command line. Without an argument it starts itself again once per
 * case, one after the other, and prints what each child reports; with a case name it runs that
 * case, samples memory and writes the figures as one JSON line. The two download cases read from a
 * local HTTP server, while the alert and large message cases build their feeds in memory. Separate
 * processes keep one case's memory, and the limits a "before" case lifts, out of the next.
 */
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { AJV_SETTINGS } from '../../server/src/query-schema.ts';
import { registerNetworkRoutes } from '../../server/src/network/routes.ts';
import { fetchFeed, FETCH_TIMEOUT_MS } from '../../server/src/realtime/fetch-feed.ts';
import { decodeFeedSteps, rt } from '../../server/src/realtime/decode-feed.ts';
import { ALERT_BOUNDS } from '../../server/src/realtime/alert-items.ts';
import { runAtOnce, runInSlices } from '../../server/src/realtime/sliced-work.ts';
import { applyTripUpdatesSteps } from '../../server/src/realtime/live-trips.ts';
import { TripSchedule } from '../../server/src/realtime/trip-schedule.ts';
import { importFixture } from '../../server/test/gtfs/feed-fixtures.ts';
import { encodeFeed, feedFile, liveNetwork } from '../../server/test/realtime/realtime-fixtures.ts';
import { setting } from '../run-kit.js';

/**
 * Hostile live feeds, run by hand: `node --import tsx bench/hostile-feeds/run.ts` (from the
 * repository). Each case runs in a fresh process, which reports its peak memory (RSS, sampled
 * every 5 ms) and its figures; "before" reads the way the server read before the limits (the
 * whole body buffered, every alert kept and serialised at each request, a message decoded in one
 * go), "after" is the server's own code. Settings: BENCH_BOMB_MIB (what the gzip bomb inflates
 * to, 512), BENCH_ENDLESS_MIB (where the endless answer stops for "before", 1024), BENCH_ALERTS
 * (20,000), BENCH_ENTITIES (120,000).
 */

const BOMB_MIB = setting('BENCH_BOMB_MIB', 512);
const ENDLESS_MIB = setting('BENCH_ENDLESS_MIB', 1024);
const ALERTS = setting('BENCH_ALERTS', 20_000);
const ENTITIES = setting('BENCH_ENTITIES', 120_000);
const MIB = 1024 * 1024;

/**
 * Label to text already formatted with its unit, so the parent can print any case without knowing
 * its figures.
 */
type Figures = Record<string, string>;
/**
 * Each key is both the printed heading and the argument that selects the case in the child, so it
 * must be passed unchanged. The values are functions: nothing runs until runCase calls one.
 */
const cases: Record<string, () => Promise<Figures>> = {
  'gzip bomb, before': () => bomb('whole'),
  'gzip bomb, after': () => bomb('counted'),
  'endless answer, before': () => endless('whole'),
  'endless answer, after': () => endless('counted'),
  'alert flood, before': () => alertFlood('before'),
  'alert flood, after': () => alertFlood('after'),
  'large message, before': () => largeMessage('before'),
  'large message, after': () => largeMessage('after'),
};

/**
 * Port 0 lets the system pick a free port, which is read back from the server once it listens.
 * Every request gets the same answer.
 */
async function serve(answer: (response: http.ServerResponse) => void): Promise<{ url: string; close(): void }> {
  const server = http.createServer((_request, response) => answer(response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed.pb`,
    close: () => {
      // close alone waits for connections in progress, and a reader that gave up may have left one
      // unfinished.
      server.closeAllConnections();
      server.close();
    },
  };
}

/** The read as it was: the whole body at once, its size checked afterwards. */
async function readWhole(url: string): Promise<string> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    // fetch has already undone the gzip encoding, so this buffer holds the inflated body and
    // byteLength is the inflated size.
    const body = await response.arrayBuffer();
    return `read whole: ${(body.byteLength / MIB).toFixed(0)} MiB`;
  } catch (error) {
    // Turned into an outcome, so the case still reports its time and peak memory.
    return `failed: ${(error as Error).name}`;
  }
}

/**
 * Only whether fetchFeed returns or throws matters here; the feed it returns is dropped. A refusal
 * is reported with its message.
 */
async function readCounted(url: string): Promise<string> {
  try {
    await fetchFeed(url, {}, {});
    return 'accepted';
  } catch (error) {
    return `refused: ${(error as Error).message}`;
  }
}

/** How late a timer due every 5 ms fires at worst: how long a request would have waited for the event loop. */
function watchPauses(): { stop(): number } {
  let longest = 0;
  let due = performance.now() + 5;
  const timer = setInterval(() => {
    // If the timer was due at 105 ms and fires at 180 ms, the loop was held for 75 ms. Only the
    // longest such delay is kept.
    longest = Math.max(longest, performance.now() - due);
    // Counted from now and not from the missed time, so one long pause isn't charged again to the
    // next tick.
    due = performance.now() + 5;
  }, 5);
  return {
    stop() {
      clearInterval(timer);
      return longest;
    },
  };
}

/** Zeros gzipped a MiB at a time, so that the bench itself never holds what the bomb inflates to. */
async function gzippedZeros(mib: number): Promise<Buffer> {
  const gzip = zlib.createGzip({ level: 9 });
  const parts: Buffer[] = [];
  // Attached before the first write: output nobody consumes would fill the stream's buffer and
  // stop it from draining.
  gzip.on('data', (part: Buffer) => parts.push(part));
  const zeros = Buffer.alloc(MIB);
  // Waits whenever the stream reports a full buffer; without that, writes would queue up faster
  // than they are compressed. The same block of zeros serves for every write, since nothing
  // changes it.
  for (let i = 0; i < mib; i++) if (!gzip.write(zeros)) await new Promise((resolve) => gzip.once('drain', resolve));
  await new Promise((resolve) => gzip.end(resolve));
  return Buffer.concat(parts);
}

async function bomb(read: 'whole' | 'counted'): Promise<Figures> {
  const compressed = await gzippedZeros(BOMB_MIB);
  const feed = await serve((response) => {
    // The declared length is that of the compressed bytes, so with the defaults nothing in the
    // headers tells the reader that 512 MiB will come out.
    response.writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(compressed.length) });
    response.end(compressed);
  });
  // Started after the body has been compressed, so only the reading is timed.
  const started = performance.now();
  const outcome = read === 'whole' ? await readWhole(feed.url) : await readCounted(feed.url);
  feed.close();
  return {
    answer: `${(compressed.length / MIB).toFixed(2)} MiB gzip inflating to ${BOMB_MIB} MiB`,
    outcome,
    time: `${((performance.now() - started) / 1000).toFixed(2)} s`,
  };
}

async function endless(read: 'whole' | 'counted'): Promise<Figures> {
  const chunk = Buffer.alloc(64 * 1024, 1);
  // Bytes handed to the response, which shows how far the reader let the server go. It can exceed
  // what the reader consumed, as some may still sit in buffers.
  let sent = 0;
  const feed = await serve((response) => {
    // Writes until the buffer is full, then leaves and is called again on drain, so the server
    // doesn't hold the whole answer in memory. A reader that hangs up destroys the response, which
    // ends the loop early. At 64 KiB a chunk, 1024 MiB takes 16,384 writes.
    const more = () => {
      while (!response.destroyed && sent < ENDLESS_MIB * MIB) {
        sent += chunk.length;
        if (!response.write(chunk)) return void response.once('drain', more);
      }
      response.end();
    };
    more();
  });
  const started = performance.now();
  const outcome = read === 'whole' ? await readWhole(feed.url) : await readCounted(feed.url);
  feed.close();
  return {
    answer: `chunked, no length, stops at ${ENDLESS_MIB} MiB`,
    outcome,
    'sent by the server': `${(sent / MIB).toFixed(0)} MiB`,
    time: `${((performance.now() - started) / 1000).toFixed(2)} s`,
  };
}

async function alertFlood(when: 'before' | 'after'): Promise<Figures> {
  const transit = await importFixture();
  const text = (value: string) => ({ translation: [{ text: value }] });
  // The number in each id and text makes every alert distinct, and the description repeats its
  // sentence 20 times to give it bulk. All of them concern the same route.
  const entities = Array.from({ length: ALERTS }, (_, n) => ({
    id: `a${n}`,
    alert: {
      headerText: text(`Travaux rue ${n} : arrêt déplacé`),
      descriptionText: text(`L'arrêt ${n} est déplacé de 50 m pendant les travaux de voirie, du lundi au vendredi. `.repeat(20)),
      informedEntity: [{ routeId: 'L1' }],
    },
  }));
  // One fixed instant serves as the feed's timestamp, the network's clock and the time of the
  // requests, so the result doesn't depend on the day of the run.
  const now = new Date('2027-01-12T07:55:00+01:00');
  const alerts = feedFile(encodeFeed(entities, Math.floor(now.getTime() / 1000)));
  // Changes the shared bounds object in place, for the rest of this process, and has to come
  // before the network is built from the feed.
  if (when === 'before') Object.assign(ALERT_BOUNDS, { count: Infinity, totalChars: Infinity, textChars: Infinity });
  const { network } = await liveNetwork(transit, { alerts }, now);
  const app = Fastify({ ajv: AJV_SETTINGS });
  if (when === 'after') registerNetworkRoutes(app, network, () => now);
  // As it was: the answer object built and serialised by the framework at every request.
  else app.get('/TR/getInfosTrafic.do', async () => ({ objets: network.getInfosTrafic(now), dataVersion: network.dataVersion }));
  await app.ready();
  const one = async () => (await app.inject({ url: '/TR/getInfosTrafic.do' })).body.length;
  // This first request gives the answer's size and stays out of the timings, so one-time work on
  // first use doesn't weigh on them.
  const size = await one();
  const times: number[] = [];
  for (let i = 0; i < 10; i++) {
    const started = performance.now();
    await one();
    times.push(performance.now() - started);
  }
  const parallelStart = performance.now();
  // All 20 start together and the figure is the time until the last one ends, not a time per
  // request.
  await Promise.all(Array.from({ length: 20 }, one));
  const parallel = performance.now() - parallelStart;
  await app.close();
  transit.close();
  times.sort((a, b) => a - b);
  return {
    alerts: `${ALERTS} in the feed`,
    answer: `${(size / MIB).toFixed(2)} MiB`,
    'request, median': `${times[5].toFixed(1)} ms`,
    '20 parallel requests': `${parallel.toFixed(0)} ms`,
  };
}

async function largeMessage(when: 'before' | 'after'): Promise<Figures> {
  const transit = await importFixture();
  const schedule = new TripSchedule(transit);
  // Even entries update W2 and odd ones W1, with eight stops each: 120,000 entities carry 960,000
  // stop updates. Delays cycle from 0 to 299 seconds, so n = 299 with s = 1 is back at 0.
  const entities = Array.from({ length: ENTITIES }, (_, n) => ({
    id: `u${n}`,
    tripUpdate: {
      trip: { tripId: n % 2 ? 'W1' : 'W2', startDate: '20270112' },
      stopTimeUpdate: Array.from({ length: 8 }, (_, s) => ({ stopSequence: s + 1, departure: { delay: (n + s) % 300 } })),
    },
  }));
  const body = rt.FeedMessage.encode(
    rt.FeedMessage.fromObject({ header: { gtfsRealtimeVersion: '2.0', timestamp: 1 }, entity: entities }),
  ).finish();
  const nowS = Math.floor(Date.parse('2027-01-12T07:55:00+01:00') / 1000);
  // Watching starts only once the message is encoded, so building it doesn't count as a pause.
  const pauses = watchPauses();
  const started = performance.now();
  // Both sides apply the updates with the same steps; what differs is whether they run in one go
  // or in slices, and whether decoding is sliced too.
  if (when === 'before') {
    const message = rt.FeedMessage.decode(body);
    runAtOnce(applyTripUpdatesSteps(message, schedule, nowS));
  } else {
    const message = await runInSlices(decodeFeedSteps(body));
    await runInSlices(applyTripUpdatesSteps(message, schedule, nowS));
  }
  const took = performance.now() - started;
  // A timer can't fire during synchronous work. This wait lets the overdue one run and record the
  // pause; stopping at once would report 0 for work done in one go. The elapsed time is already
  // taken, so the wait isn't in it.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const longest = pauses.stop();
  transit.close();
  return {
    message: `${ENTITIES} entities, ${(body.length / MIB).toFixed(1)} MiB`,
    'decode + apply': `${took.toFixed(0)} ms`,
    'longest event loop pause': `${longest.toFixed(0)} ms`,
  };
}

/** Runs one case here, sampling the peak RSS, and prints its figures as JSON. */
async function runCase(name: string): Promise<void> {
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  // Memory with the modules loaded but before the case has built anything, to compare the peak
  // with.
  const base = peak;
  const figures = await cases[name]();
  // One more reading by hand, because the sampler can't run while the case holds the event loop.
  peak = Math.max(peak, process.memoryUsage().rss);
  clearInterval(sampler);
  console.log(
    JSON.stringify({
      ...figures,
      'RSS at start': `${(base / MIB).toFixed(0)} MiB`,
      'peak RSS': `${(peak / MIB).toFixed(0)} MiB`,
    }),
  );
}

async function main(): Promise<void> {
  const only = process.argv[2];
  if (only) {
    await runCase(only);
    // Ends the child at once, whatever handles the case has left open.
    process.exit(0);
  }
  const here = fileURLToPath(import.meta.url);
  for (const name of Object.keys(cases)) {
    // Synchronous, so cases don't compete for the processor. The environment passes the BENCH_
    // settings on to the child.
    const run = spawnSync(process.execPath, ['--import', 'tsx', here, name], {
      encoding: 'utf8',
      env: process.env,
      maxBuffer: 1 << 24,
    });
    // The figures are the last line printed, so any output before them is skipped.
    const line = run.stdout.trim().split('\n').pop() ?? '';
    let figures: Figures;
    try {
      figures = JSON.parse(line);
    } catch {
      // Reached when the child printed no JSON, for instance because it ran out of memory. The
      // status is null for a process killed by a signal, so the signal is shown instead, with the
      // last three lines of stderr.
      figures = { failed: `${run.status ?? run.signal}: ${run.stderr.trim().split('\n').slice(-3).join(' | ')}` };
    }
    console.log(`\n${name}`);
    for (const [figure, value] of Object.entries(figures)) console.log(`  ${figure}: ${value}`);
  }
}

void main();

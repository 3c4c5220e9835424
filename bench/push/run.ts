import { fork } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { generateVAPIDKeys } from 'web-push';
import { importFeed } from '../../server/src/gtfs/import-feed.ts';
import { openTransitDb } from '../../server/src/gtfs/transit-db.ts';
import { createPushSender } from '../../server/src/push/push-sender.ts';
import type { StoredReminder } from '../../server/src/push/push-store.ts';
import { ReminderDispatcher } from '../../server/src/push/reminder-dispatcher.ts';
import { evaluateReminder } from '../../server/src/push/reminder-evaluation.ts';
import { RealtimeFeeds } from '../../server/src/realtime/realtime-feeds.ts';
import { TripSchedule } from '../../server/src/realtime/trip-schedule.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { openUserStores } from '../../server/src/user-stores.ts';
import { openSqliteDatabase } from '../../server/src/stores/sqlite-database.ts';
import { createSqlitePushStore } from '../../server/src/push/sqlite-push-store.ts';
import { median, setting, step } from '../run-kit.js';

/**
 * Push benchmark, run by hand: `node --expose-gc --import tsx bench/push/run.ts`. REMINDERS riders
 * (one device each) have set a reminder 5 minutes before departures of TRIPS trips that all leave
 * within one minute, each trip a little late in the live feed. Measures, on one process:
 * re-evaluating every reminder at a live poll while none is due (the whole pass: the store's read
 * and the evaluation; and the evaluation alone), then one pass once all are due: the time until
 * the last message is handed to the push receiver (a separate process answering 201), and memory.
 * Settings: BENCH_REMINDERS, BENCH_TRIPS, BENCH_PASSES; BENCH_DATABASE_URL runs on PostgreSQL.
 */

const REMINDERS = setting('BENCH_REMINDERS', 10_000);
const TRIPS = setting('BENCH_TRIPS', 200);
const PASSES = setting('BENCH_PASSES', 10);
const rt = GtfsRealtimeBindings.transit_realtime;
const mib = (bytes: number) => `${(bytes / (1 << 20)).toFixed(1)} MiB`;
const gc = () => (globalThis as { gc?: () => void }).gc?.();
const at = (time: string) => Date.parse(`2027-03-09T${time}+01:00`);
const DATE = '20270309';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-bench-push-'));
const here = path.dirname(fileURLToPath(import.meta.url));

function writeFeed(): void {
  const feed = path.join(work, 'feed');
  fs.mkdirSync(feed);
  const trips = Array.from({ length: TRIPS }, (_, n) => n);
  // Departures from A spread over 08:05:00 to 08:05:59.
  const time = (n: number, plusS: number) => {
    const s = 8 * 3600 + 5 * 60 + Math.floor((n * 60) / TRIPS) + plusS;
    return `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
  };
  const files: Record<string, string> = {
    'agency.txt': 'agency_id,agency_name,agency_url,agency_timezone\nA,Bench,https://example.test,Europe/Paris\n',
    'stops.txt': 'stop_id,stop_name,stop_lat,stop_lon\nA,Alpha,46.2,2.2\nB,Beta,46.3,2.3\n',
    'routes.txt': 'route_id,agency_id,route_short_name,route_long_name,route_type\nR,A,1,Alpha - Beta,3\n',
    'calendar.txt':
      'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nW,1,1,1,1,1,1,1,20270101,20271231\n',
    'trips.txt': 'route_id,service_id,trip_id,direction_id\n' + trips.map((n) => `R,W,T${n},0`).join('\n') + '\n',
    'stop_times.txt':
      'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' +
      trips.map((n) => `T${n},${time(n, 0)},${time(n, 0)},A,1\nT${n},${time(n, 600)},${time(n, 600)},B,2`).join('\n') +
      '\n',
  };
  for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(feed, name), content);
  // Every trip 0 to 40 s late.
  const entity = trips.map((n) => ({
    id: `u${n}`,
    tripUpdate: {
      trip: { tripId: `T${n}`, startDate: DATE },
      stopTimeUpdate: [{ stopSequence: 1, departure: { delay: n % 41 } }],
    },
  }));
  const header = { gtfsRealtimeVersion: '2.0', timestamp: Math.floor(at('07:59:50') / 1000) };
  fs.writeFileSync(
    path.join(work, 'trip-updates.pb'),
    rt.FeedMessage.encode(rt.FeedMessage.fromObject({ header, entity })).finish(),
  );
}

async function startReceiver() {
  const child = fork(path.join(here, 'receiver-child.ts'), { execArgv: ['--import', 'tsx'] });
  const ready = await new Promise<{ origin: string; host: string; caFile: string }>((resolve) =>
    child.once('message', (message) => resolve(message as { origin: string; host: string; caFile: string })),
  );
  /** When the receiver has taken `total` messages since it started. */
  const allArrived = (total: number) => {
    const arrived = new Promise<number>((resolve) => {
      const listen = (message: { kind: string; at: number }) => {
        if (message.kind !== 'all-arrived') return;
        child.off('message', listen);
        resolve(message.at);
      };
      child.on('message', listen);
    });
    child.send({ kind: 'expect', count: total });
    return arrived;
  };
  return { ...ready, allArrived, stop: () => child.send({ kind: 'stop' }) };
}

async function main(): Promise<void> {
  const loadAtStart = os.loadavg()[0];
  step(`a city of ${TRIPS} trips leaving within one minute, ${REMINDERS} reminders`);
  writeFeed();
  await importFeed(path.join(work, 'feed'), path.join(work, 'transit.sqlite'));
  const transit = openTransitDb(path.join(work, 'transit.sqlite'));
  const receiver = await startReceiver();

  let now = at('07:50:00');
  const feeds = new RealtimeFeeds({
    settings: {
      tripUpdates: path.join(work, 'trip-updates.pb'),
      alerts: undefined,
      vehiclePositions: undefined,
      headers: {},
      pollS: 15,
      demoSimulator: false,
      perFeed: {},
    },
    transit,
    clock: () => new Date(at('07:59:55')),
    log: { info: () => undefined, warn: (line) => console.error(line) },
    language: undefined,
  });
  await feeds.pollAll();
  const env = process.env.BENCH_DATABASE_URL ? { DATABASE_URL: process.env.BENCH_DATABASE_URL } : {};
  const stores = await openUserStores(loadSettings({ DATA_DIR: path.join(work, 'data'), ...env }));
  const store = stores.push;
  // The riders' rows go in at once on SQLite (not one durable commit each); the passes then run as served.
  const setupDb = env.DATABASE_URL ? undefined : openSqliteDatabase(path.join(work, 'data'));
  const setupStore = setupDb ? createSqlitePushStore(setupDb) : store;
  setupDb?.pragma('synchronous = OFF');

  step('subscriptions and reminders');
  const schedule = new TripSchedule(transit);
  const stored: StoredReminder[] = [];
  for (let n = 0; n < REMINDERS; n++) {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const uid = `bench-${n}-${randomBytes(3).toString('hex')}`;
    await setupStore.saveSubscription(
      uid,
      {
        endpoint: `${receiver.origin}/push/${uid}`,
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
        langue: 'fr',
      },
      10,
      0,
    );
    const trip = n % TRIPS;
    const reminder: StoredReminder = {
      id: randomBytes(16).toString('base64url'),
      uid,
      nom: 'Alpha',
      idArret: 'A',
      latitude: 46.2,
      longitude: 2.2,
      idLigne: 'R',
      sensAller: true,
      numLignePublic: '1',
      destination: 'Beta',
      idVoyage: `T${trip}`,
      dateService: Number(DATE),
      stopSequence: 1,
      minutes: 5,
      plannedAt: (schedule.dayStartS(Number(DATE)) + schedule.stopTimes(schedule.trip(`T${trip}`)!.pk).departures[0]) * 1000,
      createdAt: 0,
    };
    await setupStore.addReminder(reminder, 20);
    stored.push(reminder);
  }
  setupDb?.close();

  const sender = createPushSender({
    keys: generateVAPIDKeys(),
    subject: 'mailto:bench@example.test',
    serviceHosts: [receiver.host],
    agent: new https.Agent({ ca: fs.readFileSync(receiver.caFile), keepAlive: true, maxSockets: 64 }),
    timeoutMs: 10_000,
  });
  const dispatcher = new ReminderDispatcher({
    store,
    sender,
    now: () => now,
    view: (instant) => feeds.view(new Date(instant)),
    tripPkOf: (tripId) => schedule.trip(tripId)?.pk,
    timeZone: () => schedule.timeZone,
    owner: 'bench',
    claimMs: 30_000,
  });

  step(`re-evaluation at each live poll, none due (${PASSES} passes)`);
  const passes: number[] = [];
  const evaluations: number[] = [];
  const view = feeds.view(new Date(now));
  for (let i = 0; i < PASSES; i++) {
    let start = performance.now();
    const report = await dispatcher.pass();
    passes.push(performance.now() - start);
    if (report.evaluated !== REMINDERS || report.due !== 0) throw new Error(`unexpected pass ${JSON.stringify(report)}`);
    start = performance.now();
    let waiting = 0;
    for (const reminder of stored) {
      if (evaluateReminder(reminder, now, view, (tripId) => schedule.trip(tripId)?.pk).kind === 'wait') waiting++;
    }
    evaluations.push(performance.now() - start);
    if (waiting !== REMINDERS) throw new Error(`${waiting} waiting`);
  }

  step('all due in the same minute: one pass');
  // Departures 08:05:00 to 08:05:59, up to 40 s late: five minutes before, all are due by 08:01:40.
  now = at('08:01:40');
  gc();
  const before = process.memoryUsage();
  let peakHeap = before.heapUsed;
  let peakRss = before.rss;
  const sampler = setInterval(() => {
    const usage = process.memoryUsage();
    peakHeap = Math.max(peakHeap, usage.heapUsed);
    peakRss = Math.max(peakRss, usage.rss);
  }, 20);
  const arrived = receiver.allArrived(REMINDERS);
  const start = performance.timeOrigin + performance.now();
  const report = await dispatcher.pass();
  const passEnd = performance.timeOrigin + performance.now();
  if (report.sent !== REMINDERS) throw new Error(`sent ${report.sent} of ${REMINDERS}: ${JSON.stringify(report)}`);
  const last = await arrived;
  clearInterval(sampler);

  console.log(`| Figure | Value |`);
  console.log(`|---|---|`);
  console.log(`| store | ${env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'} |`);
  console.log(`| pass at a poll, ${REMINDERS} reminders, none due (read + evaluate), median | ${median(passes).toFixed(1)} ms |`);
  console.log(
    `| evaluation alone, median | ${median(evaluations).toFixed(2)} ms (${((median(evaluations) / REMINDERS) * 1000).toFixed(2)} µs each) |`,
  );
  console.log(
    `| ${REMINDERS} due: until the last is handed to the push receiver | ${((last - start) / 1000).toFixed(2)} s (${Math.round(REMINDERS / ((last - start) / 1000))} per second) |`,
  );
  console.log(`| the pass, claims and deletions included | ${((passEnd - start) / 1000).toFixed(2)} s |`);
  console.log(`| heap before / peak during | ${mib(before.heapUsed)} / ${mib(peakHeap)} |`);
  console.log(`| rss before / peak during | ${mib(before.rss)} / ${mib(peakRss)} |`);
  // The machine is shared: the figures are read against its load.
  console.log(`| load average (1 min) at start / at the end | ${loadAtStart.toFixed(1)} / ${os.loadavg()[0].toFixed(1)} |`);

  receiver.stop();
  await stores.close();
  transit.close();
  fs.rmSync(work, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

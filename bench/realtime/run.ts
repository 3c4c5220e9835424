/*
 * Builds a synthetic timetable and a matching realtime message in a temporary directory, then
 * times the server's own modules on them in a single process. One list of trips drives both sides:
 * it is written out as the feed that gets imported into SQLite, and it is turned into the encoded
 * updates, so trip ids, stop ids and sequences agree. The same bytes are used twice, from memory
 * for the bare decode and apply timings and from disk for the poller that feeds the live service.
 * The clock stays fixed at one instant throughout, so results do not depend on when the run
 * happens. Later steps rely on earlier ones: the tables are warm before memory is read, and the
 * live state must be loaded before latencies are compared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { importFeed } from '../../server/src/gtfs/import-feed.ts';
import { openTransitDb } from '../../server/src/gtfs/transit-db.ts';
import { serviceDayStart } from '../../server/src/gtfs/agency-time.ts';
import { loadNetworkFiles } from '../../server/src/network/network-files.ts';
import { NetworkService } from '../../server/src/network/network-service.ts';
import { decodeFeed, rt } from '../../server/src/realtime/decode-feed.ts';
import { applyTripUpdates } from '../../server/src/realtime/live-trips.ts';
import { RealtimeFeeds } from '../../server/src/realtime/realtime-feeds.ts';
import { TripSchedule } from '../../server/src/realtime/trip-schedule.ts';
import { loadAverage, median, setting, step, watchEventLoop } from '../run-kit.js';

/**
 * Live data benchmark, run by hand: `node --optimize-for-size --expose-gc --import tsx bench/realtime/run.ts`
 * (the server's own flags).
 * Generates a city (ROUTES lines of STOPS stops each way, a trip every HEADWAY_MIN minutes from
 * 05:00 to 24:00), a TripUpdates message of STOP_TIME_UPDATES stop time updates (every call of
 * the trips nearest the clock, each with its delay, absolute time and uncertainty), then measures:
 * decoding and applying the message (one poll), the memory the applied state holds, and the
 * getTempsLieu latency with the live state against the schedule alone, in the same run.
 * Settings: BENCH_STOP_TIME_UPDATES, BENCH_POLLS, BENCH_QUERIES.
 */

const STOP_TIME_UPDATES = setting('BENCH_STOP_TIME_UPDATES', 100_000);
const POLLS = setting('BENCH_POLLS', 10);
const QUERIES = setting('BENCH_QUERIES', 20_000);
const ROUTES = 40;
const STOPS = 40;
const HEADWAY_MIN = 3;
/**
 * This instant, the time zone and DATE must change together. On 9 March Paris is at +01:00, so the
 * clock reads 17:30 local time on the service day that DATE names.
 */
const NOW = new Date('2027-03-09T17:30:00+01:00');
const TIME_ZONE = 'Europe/Paris';
const DATE = 20270309;

/**
 * Needs an ascending array. The index is rounded down and held to the last element: for 100
 * values, p50 reads index 50 and p99 index 99. An empty array gives undefined.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const mib = (bytes: number) => `${(bytes / (1 << 20)).toFixed(1)} MiB`;
/**
 * The global exists only under --expose-gc. Without it this does nothing, and the memory figure
 * then includes uncollected garbage.
 */
const gc = () => (globalThis as { gc?: () => void }).gc?.();
/**
 * Hours run past 24 instead of wrapping, as GTFS expects of a trip that crosses midnight: a
 * 23:57:00 start reaches its last call 39 * 90 = 3510 s later, written 24:55:30.
 */
const hms = (s: number) =>
  `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;

/** Line r's stops: its own, except every fifth stop shared with the next line (places with several lines). */
const stopId = (route: number, index: number) =>
  index % 5 === 0 ? `StopArea:X${(route + 1) % ROUTES}_${index}` : `StopArea:S${route}_${index}`;

/**
 * The start is in seconds from the beginning of the service day. Direction 0 visits the line's
 * stops in rising index order, direction 1 in falling order.
 */
interface Trip {
  id: string;
  route: number;
  direction: number;
  start: number;
}

/**
 * Writes the GTFS text files and returns the trips behind them, so that the realtime message can
 * name the same ones. With the constants above that is 380 departures per direction, 30,400 trips
 * and 1,216,000 stop times.
 */
function writeFeed(dir: string): Trip[] {
  fs.mkdirSync(dir, { recursive: true });
  const stops = new Set<string>();
  const trips: Trip[] = [];
  const stopTimes: string[] = ['trip_id,arrival_time,departure_time,stop_id,stop_sequence'];
  for (let route = 0; route < ROUTES; route++) {
    for (let index = 0; index < STOPS; index++) stops.add(stopId(route, index));
    for (const direction of [0, 1]) {
      for (let start = 5 * 3600 + direction * 60; start < 24 * 3600; start += HEADWAY_MIN * 60) {
        // Ids as long as large producers write them.
        const trip = { id: `ServiceJourney:R${route}-${direction}-${hms(start)}-weekdays`, route, direction, start };
        trips.push(trip);
        for (let k = 0; k < STOPS; k++) {
          // Call k of the return direction is the stop at the mirrored index: k = 0 is stop 39, k
          // = 39 is stop 0. The realtime message repeats this mapping.
          const index = direction === 0 ? k : STOPS - 1 - k;
          const time = hms(start + k * 90);
          // Calls are 90 s apart with no dwell, and sequences count from 1. The updates are
          // computed with the same spacing and numbering, so changing one side alone would break
          // the match.
          stopTimes.push(`${trip.id},${time},${time},${stopId(route, index)},${k + 1}`);
        }
      }
    }
  }
  // Lays the stops out on a grid, 100 to a column and 0.001 degree apart, so no two share a
  // position: stop 250 lands at 46.0500, 2.0020.
  const place = (id: string, i: number) =>
    `${id},Place ${id.replace(/^StopArea:[SX]/, '')},${(46 + (i % 100) * 0.001).toFixed(4)},${(2 + Math.floor(i / 100) * 0.001).toFixed(4)}`;
  const files: Record<string, string[]> = {
    'agency.txt': ['agency_id,agency_name,agency_url,agency_timezone', `A,Bench,https://bench.test,${TIME_ZONE}`],
    'stops.txt': ['stop_id,stop_name,stop_lat,stop_lon', ...[...stops].map(place)],
    'routes.txt': ['route_id,route_short_name,route_type', ...Array.from({ length: ROUTES }, (_, r) => `L${r},${r},3`)],
    'calendar.txt': [
      'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date',
      'ALL,1,1,1,1,1,1,1,20270101,20271231',
    ],
    'trips.txt': ['route_id,service_id,trip_id,direction_id', ...trips.map((t) => `L${t.route},ALL,${t.id},${t.direction}`)],
    'stop_times.txt': stopTimes,
  };
  for (const [name, lines] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), lines.join('\n') + '\n');
  return trips;
}

/** Every call of the trips running nearest the clock, until the count is reached. */
function tripUpdates(trips: Trip[], count: number): Uint8Array {
  // Brought down to seconds, the unit of the trip starts and of the times in a GTFS-realtime
  // message.
  const dayStart = serviceDayStart(DATE, TIME_ZONE) / 1000;
  const nowS = Math.floor(NOW.getTime() / 1000);
  // Distance in seconds between the clock and the trip's halfway point, 1800 s after its start. At
  // 17:30 a trip that left at 17:00 scores 0 and is taken first.
  const middle = (t: Trip) => Math.abs(dayStart + t.start + (STOPS * 90) / 2 - nowS);
  // Sorts a copy, because sort works in place and the caller keeps using its own array.
  const nearest = [...trips].sort((a, b) => middle(a) - middle(b));
  const entity: object[] = [];
  let left = count;
  for (const trip of nearest) {
    if (left <= 0) break;
    // The last trip may be cut short so that the total is exact: a count of 100 gives trips of 40,
    // 40 and 20 updates. The default 100,000 fills 2,500 whole trips.
    const calls = Math.min(STOPS, left);
    left -= calls;
    // Spreads the trips over seven delays from one minute early to five minutes late. A 17:00
    // start is minute 1020, 1020 % 7 = 5, so the delay is 5 * 60 - 60 = 240 s. Each later call
    // adds 3 s to it.
    const delay = ((trip.start / 60) % 7) * 60 - 60;
    entity.push({
      id: trip.id,
      tripUpdate: {
        trip: { tripId: trip.id, startDate: String(DATE) },
        vehicle: { id: `v${trip.start}`, label: String(trip.start % 1000) },
        timestamp: nowS,
        stopTimeUpdate: Array.from({ length: calls }, (_, k) => {
          // As large producers write them: the delay, the absolute time and its uncertainty at every call.
          const event = { delay: delay + k * 3, time: dayStart + trip.start + k * 90 + delay + k * 3, uncertainty: 30 + k };
          return {
            stopSequence: k + 1,
            stopId: stopId(trip.route, trip.direction === 0 ? k : STOPS - 1 - k),
            arrival: event,
            departure: event,
          };
        }),
      },
    });
  }
  const message = rt.FeedMessage.fromObject({ header: { gtfsRealtimeVersion: '2.0', timestamp: nowS }, entity });
  return rt.FeedMessage.encode(message).finish();
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-bench-rt-'));
  step('feed');
  const trips = writeFeed(path.join(work, 'feed'));
  await importFeed(path.join(work, 'feed'), path.join(work, 'transit.sqlite'));
  const transit = openTransitDb(path.join(work, 'transit.sqlite'));
  const stopTimeCount = transit.db.prepare('SELECT count(*) FROM stop_times').pluck().get() as number;

  step('message');
  const body = tripUpdates(trips, STOP_TIME_UPDATES);
  const feedFile = path.join(work, 'trip-updates.pb');
  // The poller further down reads this file. The bare polls take the bytes from memory, so their
  // figures contain no disk time.
  fs.writeFileSync(feedFile, body);
  const nowS = Math.floor(NOW.getTime() / 1000);

  step('polls');
  // One schedule serves all the polls. The first poll pays for filling it and is timed apart,
  // which keeps that cost out of the median.
  const schedule = new TripSchedule(transit);
  const firstStart = performance.now();
  applyTripUpdates(decodeFeed(body), schedule, nowS);
  const firstPoll = performance.now() - firstStart;
  const decodes: number[] = [];
  const applies: number[] = [];
  for (let i = 0; i < POLLS; i++) {
    const t0 = performance.now();
    const message = decodeFeed(body);
    const t1 = performance.now();
    applyTripUpdates(message, schedule, nowS);
    const t2 = performance.now();
    decodes.push(t1 - t0);
    applies.push(t2 - t1);
  }

  step('memory');
  if (!(globalThis as { gc?: unknown }).gc) console.error('run with node --expose-gc for the memory figure');
  // The first state held after the polls also pays for one-time heap growth: the second one is measured.
  const warm = applyTripUpdates(decodeFeed(body), schedule, nowS);
  // Collected before the baseline reading too, otherwise garbage left by the polls could be freed
  // between the two readings and make the held state look smaller, even negative.
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const held = applyTripUpdates(decodeFeed(body), schedule, nowS);
  gc();
  const heapHeld = process.memoryUsage().heapUsed - heapBefore;
  // Both states come from the same bytes, schedule and clock, so their trip counts must agree.
  // Reading both here also keeps them reachable across the measurement: the first is in both
  // readings and cancels out.
  if (warm.trips.size !== held.trips.size) throw new Error('the two applied states differ');
  let stuCount = 0;
  for (const trip of held.trips.values()) stuCount += trip.sequences.length;

  step('passages');
  const files = loadNetworkFiles(path.join(work, 'no-network-files'));
  const limits = { radiusMetres: 500, max: 30 };
  const log = { info: () => {}, warn: (line: string) => console.error(line) };
  const feeds = new RealtimeFeeds({
    settings: {
      tripUpdates: feedFile,
      alerts: undefined,
      vehiclePositions: undefined,
      headers: {},
      pollS: 15,
      demoSimulator: false,
      perFeed: {},
    },
    transit,
    clock: () => NOW,
    log,
    language: undefined,
  });
  // A first poll outside the timings. The check after it matters because a live service without
  // live data would simply be compared with itself.
  await feeds.pollAll();
  if (feeds.mark(NOW).state !== 'live') throw new Error('the live state did not load');
  // Polls as the server runs them (read, decoded, applied and checked in slices), while a 1 ms
  // timer measures the longest the event loop was held: what a request waits at most.
  const pauses: number[] = [];
  const slicedPolls: number[] = [];
  for (let i = 0; i < POLLS; i++) {
    // The file does not change between polls, so the poller's validators are dropped before each
    // one, outside the timed part.
    feeds.poller('tripUpdates')!.forgetValidators();
    const longestPause = watchEventLoop();
    const started = performance.now();
    await feeds.pollAll();
    slicedPolls.push(performance.now() - started);
    pauses.push(longestPause());
  }
  // The two services differ only in the feeds argument, so the gap between their latencies is the
  // cost of the live state.
  const scheduled = new NetworkService(transit, files, limits);
  const live = new NetworkService(transit, files, limits, feeds);
  const names = [...new Set(scheduled.getArrets().map((station) => station.nom))];
  // Strides through the names instead of taking neighbours in turn. With 1,600 names the indexes
  // go 0, 1519, 1438 and so on, and since 7919 is prime each name comes up once before any
  // repeats, unless the number of names is a multiple of it.
  const sample = Array.from({ length: QUERIES }, (_, i) => names[(i * 7919) % names.length]);
  const liveShare = { live: 0, all: 0 };
  // These untimed queries also warm up both services before the measured rounds.
  for (const name of sample.slice(0, 500)) {
    for (const p of live.getTempsLieu(name, 2, NOW).listeTemps) {
      liveShare.all++;
      if (p.fiable) liveShare.live++;
    }
    scheduled.getTempsLieu(name, 2, NOW);
  }
  // Alternating rounds, so that both sides see the same machine.
  const times = { scheduled: [] as number[], live: [] as number[] };
  // Each side goes first in two of the four rounds, and collects 4 * QUERIES samples in all.
  for (let round = 0; round < 4; round++) {
    for (const [side, service] of round % 2 === 0
      ? ([
          ['scheduled', scheduled],
          ['live', live],
        ] as const)
      : ([
          ['live', live],
          ['scheduled', scheduled],
        ] as const)) {
      for (const name of sample) {
        const t0 = performance.now();
        service.getTempsLieu(name, 2, NOW);
        times[side].push(performance.now() - t0);
      }
    }
  }
  const p = (values: number[], q: number) =>
    percentile(
      [...values].sort((a, b) => a - b),
      q,
    );

  // Median of the per-poll sums, which can differ from the sum of the two medians printed beside
  // it: decodes of 1, 2, 9 with applies of 9, 2, 1 give sums of 10, 4, 10 and a median of 10, not
  // 4.
  const poll = median(decodes.map((d, i) => d + applies[i]));
  console.log(`Node ${process.version} ${process.execArgv.join(' ')}; load average ${loadAverage()} at the end`);
  console.log(
    `Feed: ${ROUTES} lines, ${trips.length.toLocaleString('en-US')} trips, ${stopTimeCount.toLocaleString('en-US')} stop times`,
  );
  console.log(
    `TripUpdates message: ${body.length.toLocaleString('en-US')} bytes (${mib(body.length)}), ${STOP_TIME_UPDATES.toLocaleString('en-US')} stop time updates, ${held.trips.size.toLocaleString('en-US')} trips`,
  );
  console.log(`First poll (look-up tables built): ${firstPoll.toFixed(0)} ms`);
  console.log(
    `Poll, median of ${POLLS}: ${poll.toFixed(0)} ms (decode ${median(decodes).toFixed(0)} ms + apply ${median(applies).toFixed(0)} ms); aim <= 100 ms`,
  );
  console.log(
    `Poll in slices as the server runs it (read, decode, apply, checks), median of ${POLLS}: ${median(slicedPolls).toFixed(0)} ms; ` +
      `longest event loop pause ${median(pauses).toFixed(1)} ms (median), worst poll ${Math.max(...pauses).toFixed(1)} ms ` +
      `(runs ${pauses.map((ms) => ms.toFixed(0)).join(', ')}); aim <= 20 ms for every poll`,
  );
  console.log(
    `Applied state held: ${mib(heapHeld)} of heap for ${stuCount.toLocaleString('en-US')} calls; process RSS ${mib(process.memoryUsage().rss)}`,
  );
  console.log(
    `Passages answered live: ${((100 * liveShare.live) / Math.max(liveShare.all, 1)).toFixed(0)}% of ${liveShare.all} (first 500 queries)`,
  );
  for (const q of [50, 99]) {
    const s = p(times.scheduled, q);
    const l = p(times.live, q);
    console.log(
      `getTempsLieu p${q}: schedule ${s.toFixed(3)} ms, live ${l.toFixed(3)} ms, ratio ${(l / s).toFixed(2)}x${q === 99 ? ' (aim <= 1.2x)' : ''}`,
    );
  }
  // Closed before the directory goes, because some platforms refuse to delete a file that is still
  // open.
  transit.close();
  fs.rmSync(work, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

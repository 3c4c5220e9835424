// The list of every stop of a 10,000-stop network (GET /DR/getArrets.do) as it travels: its size
// plain, gzip and brotli, the time the server takes to send each (median of 50), and a revalidation.
// Run: node --import tsx bench/network/stop-list-size.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { importFeed } from '../../server/src/gtfs/import-feed.ts';
import { openTransitDb } from '../../server/src/gtfs/transit-db.ts';
import { loadSettings } from '../../server/src/settings.ts';

const STOPS = 10_000;
const RUNS = 50;
const words = [
  'Gare',
  'Église',
  'Place',
  'Rue',
  'Pont',
  'Château',
  'Hôtel de Ville',
  'Lycée',
  'Marché',
  'Saint-Jean',
  'Les Prés',
  "L'Étang",
];

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-stop-list-'));
  const feed = path.join(dir, 'feed');
  fs.mkdirSync(feed);
  const stopIds = Array.from({ length: STOPS }, (_, i) => `STOP_${String(i).padStart(5, '0')}`);
  const write = (name: string, lines: string[]) => fs.writeFileSync(path.join(feed, name), lines.join('\n') + '\n');
  write('agency.txt', ['agency_name,agency_url,agency_timezone', 'Bench,https://example.test,Europe/Paris']);
  write('stops.txt', [
    'stop_id,stop_name,stop_lat,stop_lon,wheelchair_boarding',
    ...stopIds.map(
      (id, i) =>
        `${id},${words[i % words.length]} ${words[(i * 7) % words.length]} ${i},${(45 + (i % 100) / 50).toFixed(6)},${(2 + Math.floor(i / 100) / 50).toFixed(6)},${i % 3}`,
    ),
  ]);
  // One line per 20 stops, one trip each, so that every stop is served.
  const lines = STOPS / 20;
  write('routes.txt', ['route_id,route_short_name,route_type', ...Array.from({ length: lines }, (_, r) => `R${r},${r + 1},3`)]);
  write('calendar.txt', [
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date',
    'WK,1,1,1,1,1,0,0,20270101,20271231',
  ]);
  write('trips.txt', ['route_id,service_id,trip_id', ...Array.from({ length: lines }, (_, r) => `R${r},WK,T${r}`)]);
  const stopTimes = ['trip_id,arrival_time,departure_time,stop_id,stop_sequence'];
  for (let r = 0; r < lines; r++) {
    for (let k = 0; k < 20; k++) {
      const time = `08:${String(k).padStart(2, '0')}:00`;
      stopTimes.push(`T${r},${time},${time},${stopIds[r * 20 + k]},${k + 1}`);
    }
  }
  write('stop_times.txt', stopTimes);

  const dbPath = path.join(dir, 'transit.sqlite');
  await importFeed(feed, dbPath);
  const transit = openTransitDb(dbPath);
  const settings = loadSettings({ DATA_DIR: dir, NETWORK_DIR: dir, APP_DIR: path.join(dir, 'no-app') });
  const app = await buildApp({ settings, clock: () => new Date('2027-01-12T08:00:00+01:00'), transit });

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  console.log(`GET /DR/getArrets.do, ${STOPS.toLocaleString('en-US')} stops`);
  let etag = '';
  for (const encoding of ['identity', 'gzip', 'br']) {
    const times: number[] = [];
    let bytes = 0;
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      const response = await app.inject({ url: '/DR/getArrets.do', headers: { 'accept-encoding': encoding } });
      times.push(performance.now() - started);
      bytes = response.rawPayload.length;
      etag = String(response.headers.etag);
      if (response.statusCode !== 200 || (encoding !== 'identity' && response.headers['content-encoding'] !== encoding)) {
        throw new Error(`unexpected answer ${response.statusCode} ${response.headers['content-encoding']}`);
      }
    }
    console.log(
      `  ${encoding.padEnd(8)} ${(bytes / 1024).toFixed(1).padStart(7)} KiB  ${median(times).toFixed(2).padStart(6)} ms`,
    );
  }
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const response = await app.inject({ url: '/DR/getArrets.do', headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
    times.push(performance.now() - started);
    if (response.statusCode !== 304) throw new Error(`expected 304, got ${response.statusCode}`);
  }
  console.log(`  304      ${'0.0'.padStart(7)} KiB  ${median(times).toFixed(2).padStart(6)} ms  (client holds ${etag})`);
  await app.close();
  transit.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

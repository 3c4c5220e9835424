// The home screen's question with a full list of favourites: GET /TR/getListeTemps.do with 500
// line-directions on the demo city, through the server's routes (median and slowest of 100 runs,
// after 20 untimed), with the length of its address.
// Run: node --import tsx bench/network/liste-temps.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { importFeed } from '../../server/src/gtfs/import-feed.ts';
import { openTransitDb } from '../../server/src/gtfs/transit-db.ts';
import { MAX_LISTE_TEMPS } from '../../server/src/network/routes.ts';
import { loadSettings } from '../../server/src/settings.ts';

const RUNS = 100;
const WARM_UP = 20;
const DEMO = path.resolve(import.meta.dirname, '..', '..', 'data', 'demo');

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-liste-temps-'));
  const dbPath = path.join(dir, 'transit.sqlite');
  await importFeed(path.join(DEMO, 'gtfs'), dbPath);
  const transit = openTransitDb(dbPath);
  const settings = loadSettings({ DATA_DIR: dir, NETWORK_DIR: path.join(DEMO, 'network'), APP_DIR: path.join(dir, 'no-app') });
  // A weekday's evening peak.
  const app = await buildApp({ settings, clock: () => new Date('2026-03-10T17:45:00+01:00'), transit });

  // Every line-direction at every stop place, in the order of the stop list, cut at the cap.
  const stations = (await app.inject({ url: '/DR/getArrets.do' })).json().objets as { nom: string }[];
  const lines = (await app.inject({ url: '/DR/getLignes.do' })).json().objets as {
    id: string;
    variantes: { id: string; sensAller: boolean }[];
  }[];
  const asked: { nom: string; idLigne: string; sensAller: boolean }[] = [];
  const seen = new Set<string>();
  for (const line of lines) {
    for (const variante of line.variantes) {
      const stops = (
        await app.inject({
          url: `/DR/getDetailsVariante.do?idLigne=${encodeURIComponent(line.id)}&idVariante=${encodeURIComponent(variante.id)}`,
        })
      ).json().objets as { nom: string }[];
      for (const stop of stops) {
        const key = `${stop.nom}|${line.id}|${variante.sensAller}`;
        if (!seen.has(key)) {
          seen.add(key);
          asked.push({ nom: stop.nom, idLigne: line.id, sensAller: variante.sensAller });
        }
      }
    }
  }
  // The cap's worth of questions, drawn across the network (every k-th line-direction at a stop).
  const step = Math.max(1, Math.floor(asked.length / MAX_LISTE_TEMPS));
  const chosen = asked.filter((_, i) => i % step === 0).slice(0, MAX_LISTE_TEMPS);
  const join = (values: string[]) => values.map(encodeURIComponent).join('~');
  const url =
    `/TR/getListeTemps.do?listeNoms=${join(chosen.map((a) => a.nom))}&listeIdLignes=${join(chosen.map((a) => a.idLigne))}` +
    `&listeSensAller=${chosen.map((a) => a.sensAller).join('~')}&nb=2&preserverOrdre=false`;

  const times: number[] = [];
  let passages = 0;
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const started = performance.now();
    const response = await app.inject({ url });
    const elapsed = performance.now() - started;
    if (response.statusCode !== 200) throw new Error(`${response.statusCode} ${response.body}`);
    if (run >= WARM_UP) times.push(elapsed);
    passages = (response.json().objets as { listeTemps: unknown[] }[]).reduce((sum, place) => sum + place.listeTemps.length, 0);
  }
  times.sort((a, b) => a - b);
  console.log(
    `getListeTemps, ${chosen.length} line-directions (${stations.length} stops in the network), ${passages} passages, address of ${(url.length / 1024).toFixed(1)} KiB`,
  );
  console.log(
    `  median ${times[Math.floor(times.length / 2)].toFixed(2)} ms, slowest ${times[times.length - 1].toFixed(2)} ms (${RUNS} runs)`,
  );
  const over = await app.inject({ url: url.replace('listeNoms=', `listeNoms=${encodeURIComponent('Gare')}~`) });
  console.log(`  one line-direction more: ${over.statusCode}`);
  await app.close();
  transit.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

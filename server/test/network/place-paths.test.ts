/*
 * Serves a small feed through the real app and checks how places that share a name appear in its
 * answers. The feed is imported once and the app is built on it with a stopped clock; the tests
 * then send requests without opening a port. Small helpers unwrap each answer and flatten it to
 * short strings, so that order and content are compared together. The names shown in the stop
 * lists are also the ones sent back to ask for passages.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { loadSettings } from '../../src/settings.js';
import { importFixture, tempDir } from '../gtfs/feed-fixtures.js';

// Two villages 11 km apart each have their "Église"; a shuttle without a short name; a line without trips.
const FEED = {
  'stops.txt': [
    'stop_id,stop_name,stop_lat,stop_lon',
    'EG_A,Église,46.2000,2.2000',
    'EG_B,Église,46.3000,2.2000',
    'POSTE,Poste,46.2500,2.2000',
  ].join('\n'),
  'routes.txt': [
    'route_id,route_short_name,route_long_name,route_type',
    'L1,1,Village A,3',
    'L2,2,Village B,3',
    'L3,,Navette Aéroport,3',
    'L9,9,Ligne fantôme,3',
  ].join('\n'),
  'trips.txt': [
    'route_id,service_id,trip_id,trip_headsign,direction_id',
    'L1,WEEK,T1,Poste,0',
    'L2,WEEK,T2,Poste,0',
    'L3,WEEK,T3,Poste,0',
  ].join('\n'),
  'stop_times.txt': [
    'trip_id,arrival_time,departure_time,stop_id,stop_sequence',
    'T1,08:00:00,08:00:00,EG_A,1',
    'T1,08:10:00,08:10:00,POSTE,2',
    'T2,08:05:00,08:05:00,EG_B,1',
    'T2,08:20:00,08:20:00,POSTE,2',
    'T3,08:30:00,08:30:00,EG_B,1',
    'T3,08:40:00,08:40:00,POSTE,2',
  ].join('\n'),
};

let transit: TransitDb;
let app: FastifyInstance;

/**
 * The status is checked here, so a failed request stops the test before its body is read as data.
 */
async function objets(url: string) {
  const response = await app.inject({ url });
  expect(response.statusCode).toBe(200);
  return response.json().objets;
}

const names = (stations: { id: string; nom: string }[]) => stations.map((s) => `${s.id} ${s.nom}`);
/**
 * The place's name comes first, then one string per passage in the order answered, so a passage
 * too many or out of order fails the comparison.
 */
const passages = (place: { nomExact: string; listeTemps: { idArret: string; numLignePublic: string; temps: string }[] }) => [
  place.nomExact,
  ...place.listeTemps.map((p) => `${p.idArret} ${p.numLignePublic} ${p.temps}`),
];

beforeAll(async () => {
  transit = await importFixture(FEED);
  const dir = tempDir('zelvan-network-');
  const settings = loadSettings({ NETWORK_DIR: dir, DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app') });
  // The clock stands at 07:55, which fixes the waits: 08:00 at EG_A is 5 min, 08:05 at EG_B is 10
  // min and 08:30 there is 35 min.
  app = await buildApp({ settings, clock: () => new Date('2027-01-12T07:55:00+01:00'), transit });
});

// The app reads from transit, so it is closed first.
afterAll(async () => {
  await app.close();
  transit.close();
});

describe('a name shared by places far apart', () => {
  it('is told apart by the lines of each place in the stop lists', async () => {
    // NA is the label of L3, which has only the long name 'Navette Aéroport'. Poste is served by
    // three lines but keeps its plain name, since no other place shares it.
    expect(names(await objets('/DR/getArrets.do'))).toEqual(['EG_A Église (1)', 'EG_B Église (2, NA)', 'POSTE Poste']);
    // EG_A is 11 km away and not in this answer, yet EG_B keeps its brackets: a name is settled
    // over the whole feed, not over the stops being listed.
    expect(names(await objets('/DR/getArretsProches.do?latitude=46.3&longitude=2.2'))).toEqual(['EG_B Église (2, NA)']);
    expect((await objets('/DR/getDetailsArret.do?id=EG_A')).nom).toBe('Église (1)');
    const l3 = (await objets('/DR/getLignes.do')).find((line: { id: string }) => line.id === 'L3');
    expect(
      names(await objets(`/DR/getDetailsVariante.do?idLigne=L3&idVariante=${encodeURIComponent(l3.variantes[0].id)}`)),
    ).toEqual(['EG_B Église (2, NA)', 'POSTE Poste']);
  });

  it('answers passages of that place alone, by its name in any case', async () => {
    // The lower-case request is answered with the name as the stop lists spell it.
    expect(passages(await objets(`/TR/getTempsLieu.do?nom=${encodeURIComponent('église (2, na)')}&nb=2`))).toEqual([
      'Église (2, NA)',
      'EG_B 2 10 min',
      'EG_B NA 35 min',
    ]);
    // The three lists run in parallel: the first name goes with L1 and the second with L2. L3 is
    // not asked for, so its 08:30 call at EG_B is missing below.
    const asked = ['Église (1)', 'Église (2, NA)'].map(encodeURIComponent).join('~');
    const list = await objets(
      `/TR/getListeTemps.do?listeNoms=${asked}&listeIdLignes=L1~L2&listeSensAller=true~true&nb=2&preserverOrdre=true`,
    );
    expect(list.map(passages)).toEqual([
      ['Église (1)', 'EG_A 1 5 min'],
      ['Église (2, NA)', 'EG_B 2 10 min'],
    ]);
  });

  it("still finds every place of the feed's own name, as favourites saved before keep it", async () => {
    // Three passages come back for nb=1 because the limit applies to each line, not to the place
    // as a whole.
    expect(passages(await objets(`/TR/getTempsLieu.do?nom=${encodeURIComponent('Église')}&nb=1`))).toEqual([
      'Église',
      'EG_A 1 5 min',
      'EG_B 2 10 min',
      'EG_B NA 35 min',
    ]);
    // Église alone covers both villages, but L2 calls only at EG_B, so the line narrows the answer
    // to that stop.
    const list = await objets(
      `/TR/getListeTemps.do?listeNoms=${encodeURIComponent('Église')}&listeIdLignes=L2&listeSensAller=true&nb=2&preserverOrdre=true`,
    );
    expect(list.map(passages)).toEqual([['Église', 'EG_B 2 10 min']]);
  });
});

describe('the list of lines', () => {
  it('labels a line without a short name from its long name, and leaves out a line without trips', async () => {
    const lines = await objets('/DR/getLignes.do');
    expect(
      lines.map(
        (line: { id: string; numLignePublic: string; libellePublic: string }) =>
          `${line.id} ${line.numLignePublic} ${line.libellePublic}`,
      ),
    ).toEqual(['L1 1 Village A', 'L2 2 Village B', 'L3 NA Navette Aéroport']);
  });
});

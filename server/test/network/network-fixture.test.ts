/*
 * Checks the network API against a small feed whose trips are few enough to work out every answer
 * by hand. Setup writes line flags and one traffic item to a network folder, then builds an app
 * with realtime off, so that passages come from the schedule alone. The first suite moves the
 * clock to reach particular trips; the others look at stops, lines, variants and traffic items,
 * which do not depend on the time.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { dataVersionOf } from '../../src/network/data-version.js';
import { loadSettings } from '../../src/settings.js';
import { importFixture, tempDir } from '../gtfs/feed-fixtures.js';

let transit: TransitDb;
let app: FastifyInstance;
let dataVersion: string;
let now = new Date('2027-01-12T07:55:00+01:00');

/**
 * Keeps the status beside the body, so that a test can compare both at once.
 */
async function get(url: string) {
  const response = await app.inject({ url });
  return { status: response.statusCode, body: response.json() };
}

beforeAll(async () => {
  transit = await importFixture();
  // Computed from the same flags as those written to lignes.json below; if the two differ, the
  // comparisons with dataVersion fail.
  dataVersion = dataVersionOf(transit.feedHash, { periurbain: ['L1'], scolaire: [] });
  const networkDir = tempDir('zelvan-network-');
  fs.writeFileSync(path.join(networkDir, 'lignes.json'), JSON.stringify({ periurbain: ['L1'], scolaire: [] }));
  // The item names its lines in three ways: an id the feed knows, a ready-made label with colours,
  // and an id the feed lacks.
  fs.writeFileSync(
    path.join(networkDir, 'infos-trafic.json'),
    JSON.stringify({
      infosTempsReel: [
        {
          titre: 'Travaux',
          texte: '<p>x</p>',
          lignes: ['L1', { numLignePublic: 'Z', couleurFond: '000000', couleurTexte: 'FFFFFF' }, 'T9'],
          url: 'https://a.test',
          traductions: { 'en-GB': { titre: 'Roadworks', texte: '<p>y</p>' } },
        },
      ],
    }),
  );
  const settings = loadSettings({
    NETWORK_DIR: networkDir,
    DATA_DIR: tempDir(),
    APP_DIR: path.join(networkDir, 'no-app'),
    GTFS_RT_TRIP_UPDATES: 'off',
  });
  // Built after the files are written, so that it starts with them.
  app = await buildApp({ settings, clock: () => now, transit });
});

afterAll(async () => {
  await app.close();
  transit.close();
});

describe('next passages from the schedule', () => {
  it('gives, per line-direction at each stop named so (any case), the next passages of the coming hour', async () => {
    now = new Date('2027-01-12T07:55:00+01:00');
    const { status, body } = await get('/TR/getTempsLieu.do?nom=MAIRIE&nb=2');
    expect(status).toBe(200);
    expect(body.objets.nomExact).toBe('Mairie');
    // W1 in 5 min and W2 in 35 min; the terminus MAIRIE_2 (where BACK ends) has none.
    expect(body.objets.listeTemps.map((p: { idArret: string; temps: string }) => `${p.idArret} ${p.temps}`)).toEqual([
      'MAIRIE_1 5 min',
      'MAIRIE_1 35 min',
    ]);
    // Full equality, so an added or missing member fails. The variant id is derived from the feed
    // and just has to be a string here; instantDepart is 08:00 in milliseconds, five minutes after
    // the clock.
    expect(body.objets.listeTemps[0]).toEqual({
      idArret: 'MAIRIE_1',
      idLigne: 'L1',
      sensAller: true,
      temps: '5 min',
      destination: 'Gare',
      // S1 runs to Gare without serving the school: this branch is told apart by it.
      precisionDestination: "via Rue de l'École",
      numLignePublic: '1',
      couleurFond: 'FF8800',
      couleurTexte: '000000',
      fiable: false,
      numVehicule: '',
      latitude: 46.2001,
      longitude: 2.2,
      idVariante: expect.any(String),
      idVoyage: 'W1',
      dateService: '20270112',
      instantDepart: Date.parse('2027-01-12T08:00:00+01:00'),
    });
  });

  // The rows turn on the one-hour window and the service day. From Gare at 07:55 the 09:00 trip is
  // 65 minutes off and left out; at 08:30 it is 30 minutes off and shown. The trip at 00:20 on the
  // 13th still belongs to the 12th. 1 and 8 May 2027 are both Saturdays asked at the same hour, so
  // the service added for the first makes the whole difference.
  it.each([
    { name: 'nb caps each line-direction', at: '2027-01-12T07:55:00+01:00', nom: 'Mairie', nb: 1, expected: ['MAIRIE_1 5 min'] },
    { name: 'a passage more than an hour ahead is left out', at: '2027-01-12T07:55:00+01:00', nom: 'Gare', nb: 2, expected: [] },
    {
      name: 'the inbound trip shows at its first stop within the hour',
      at: '2027-01-12T08:30:00+01:00',
      nom: 'Gare',
      nb: 2,
      expected: ['GARE_2 30 min'],
    },
    {
      name: "the previous service day's trip past midnight counts",
      at: '2027-01-13T00:10:00+01:00',
      nom: 'Mairie',
      nb: 2,
      expected: ['MAIRIE_1 10 min'],
    },
    {
      name: 'under a minute reads "< 1 min"',
      at: '2027-01-10T09:59:30+01:00',
      nom: 'Mairie',
      nb: 2,
      expected: ['MAIRIE_1 < 1 min'],
    },
    {
      name: 'a holiday runs the service added for it',
      at: '2027-05-01T09:55:00+02:00',
      nom: 'Mairie',
      nb: 2,
      expected: ['MAIRIE_1 5 min'],
    },
    { name: 'a Saturday without exception runs nothing', at: '2027-05-08T09:55:00+02:00', nom: 'Mairie', nb: 2, expected: [] },
  ])('$name', async ({ at, nom, nb, expected }) => {
    now = new Date(at);
    const { body } = await get(`/TR/getTempsLieu.do?nom=${encodeURIComponent(nom)}&nb=${nb}`);
    expect(body.objets.listeTemps.map((p: { idArret: string; temps: string }) => `${p.idArret} ${p.temps}`)).toEqual(expected);
  });

  it('answers getListeTemps per asked line-direction, in the asked order when preserverOrdre', async () => {
    now = new Date('2027-01-12T08:25:00+01:00');
    // Three questions: the school outbound, Mairie inbound where the line ends, and a name the
    // feed does not have.
    const query = `listeNoms=${encodeURIComponent("rue de l'école")}~Mairie~Nulle%20part&listeIdLignes=L1~L1~L1&listeSensAller=true~false~true&nb=1`;
    const ordered = await get(`/TR/getListeTemps.do?${query}&preserverOrdre=true`);
    expect(ordered.status).toBe(200);
    // The school's next trip leaves at 08:35, ten minutes ahead. A terminus and an unknown name
    // both give an empty list in their own place, so one outdated favourite does not spoil the
    // rest; the unknown name comes back as it was asked.
    expect(
      ordered.body.objets.map((place: { nomExact: string; listeTemps: { temps: string; sensAller: boolean }[] }) => [
        place.nomExact,
        place.listeTemps.map((p) => `${p.sensAller} ${p.temps}`),
      ]),
    ).toEqual([
      ["Rue de l'École", ['true 10 min']],
      ['Mairie', []],
      ['Nulle part', []],
    ]);
    // Without preserverOrdre the places come sorted by name.
    const sorted = await get(`/TR/getListeTemps.do?${query}&preserverOrdre=false`);
    expect(sorted.body.objets.map((place: { nomExact: string }) => place.nomExact)).toEqual([
      'Mairie',
      'Nulle part',
      "Rue de l'École",
    ]);
    // Three empty lists mean no favourites and are answered with 200, whereas an empty name in
    // getTempsLieu is refused.
    const none = await get('/TR/getListeTemps.do?listeNoms=&listeIdLignes=&listeSensAller=&nb=1&preserverOrdre=true');
    // The server's clock comes beside them, for devices whose own clock is off.
    expect(none).toEqual({
      status: 200,
      body: { objets: [], dataVersion, realtime: { state: 'off', updatedAt: null }, instantServeur: now.getTime() },
    });
  });
});

describe('reference data', () => {
  it('gives boarding stops only, with numbers and an accessibility flag inherited from the parent', async () => {
    const { body } = await get('/DR/getArrets.do');
    // The ids follow the order of the stop names, Gare, Mairie, Rue de l'École, not the order of
    // the ids.
    expect(body.objets.map((s: { id: string }) => s.id)).toEqual([
      'GARE_1',
      'GARE_2',
      'MAIRIE_1',
      'MAIRIE_2',
      'ECOLE_1',
      'ECOLE_2',
    ]);
    const byId = Object.fromEntries(body.objets.map((s: { id: string; accessiblite: boolean }) => [s.id, s.accessiblite]));
    // Compares just the four stops named here, while the next check takes one stop in full.
    expect(byId).toMatchObject({ MAIRIE_1: true, MAIRIE_2: false, GARE_1: false, ECOLE_1: true });
    expect((await get('/DR/getDetailsArret.do?id=ECOLE_2')).body).toEqual({
      objets: { id: 'ECOLE_2', nom: "Rue de l'École", latitude: 46.2099, longitude: 2.2, accessiblite: true },
      dataVersion,
    });
  });

  it('derives one variant per stop sequence and direction, and the line flags from the network file', async () => {
    const { body } = await get('/DR/getLignes.do');
    expect(body.objets).toHaveLength(1);
    const line = body.objets[0];
    expect(line).toMatchObject({
      id: 'L1',
      numLignePublic: '1',
      libellePublic: 'Mairie - Gare',
      modeTransport: 'BUS',
      couleurFond: 'FF8800',
      couleurTexte: '000000',
      periurbain: true,
      scolaire: false,
    });
    // W1, W2, LATE share one sequence; S1 skips the school; BACK runs the other way without headsign.
    expect(
      line.variantes.map(
        (v: { sensAller: boolean; destination: string; precisionDestination: string }) =>
          `${v.sensAller} ${v.destination} ${v.precisionDestination}`,
      ),
    ).toEqual(["true Gare via Rue de l'École", 'true Gare ', 'false Mairie ']);
    // The index relies on the order checked just above, where the inbound variant comes third.
    const back = line.variantes[2];
    const stops = await get(`/DR/getDetailsVariante.do?idLigne=L1&idVariante=${encodeURIComponent(back.id)}`);
    expect(stops.body.objets.map((s: { id: string }) => s.id)).toEqual(['GARE_2', 'ECOLE_2', 'MAIRIE_2']);
    // The same feed gives the same ids again.
    const again = await importFixture();
    // pluck returns the bare column values, giving a list of ids instead of row objects.
    const ids = again.db.prepare('SELECT variant_id FROM variants ORDER BY variant_id').pluck().all();
    // Clients keep variant ids, so a second import must not give new ones. Both sides are sorted
    // because the API lists variants in another order.
    expect(ids).toEqual(line.variantes.map((v: { id: string }) => v.id).sort());
    again.close();
  });

  it('names the lines of traffic items from the feed', async () => {
    const { body } = await get('/TR/getInfosTrafic.do');
    expect(body.objets.infosTempsReel[0].lignes).toEqual([
      { id: 'L1', numLignePublic: '1', couleurFond: 'FF8800', couleurTexte: '000000' },
      { numLignePublic: 'Z', couleurFond: '000000', couleurTexte: 'FFFFFF' },
      // A line the feed lacks keeps its id as its number.
      { id: 'T9', numLignePublic: 'T9', couleurFond: 'FFFFFF', couleurTexte: '000000' },
    ]);
    // The file leaves this list out, and it is served as an empty one.
    expect(body.objets.infosAnticipees).toEqual([]);
    expect((await get('/Tarifs/get.do')).body).toEqual({ objets: [], dataVersion });
  });

  // "en-US" finds the text filed under "en-GB", so the language matters and not the region. German
  // has no translation and, like a request without the header, gets the original text.
  it.each([
    { header: 'en-US,en;q=0.9', titre: 'Roadworks', texte: '<p>y</p>' },
    { header: 'de', titre: 'Travaux', texte: '<p>x</p>' },
    { header: undefined, titre: 'Travaux', texte: '<p>x</p>' },
  ])(
    "gives the network's items in the rider's language where the file translates them ($header)",
    async ({ header, titre, texte }) => {
      const response = await app.inject({ url: '/TR/getInfosTrafic.do', headers: header ? { 'accept-language': header } : {} });
      const [item] = response.json().objets.infosTempsReel;
      expect({ titre: item.titre, texte: item.texte }).toEqual({ titre, texte });
      // One id in every language; the translations themselves are not served.
      const [french] = (await get('/TR/getInfosTrafic.do')).body.objets.infosTempsReel;
      // An item opened in one language can be found again after the rider switches to another.
      expect(item.idInfo).toBe(french.idInfo);
      expect(item.traductions).toBeUndefined();
    },
  );
});

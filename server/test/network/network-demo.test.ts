/*
 * Runs the demo city's feed and network files through the API and checks that they give a
 * believable network: enough stops and lines, passages by day and by night, traffic info, fares
 * and timetables. The tests share one app whose clock reads a variable, so a test picks its moment
 * by setting that variable before it asks. The last suite compares one large getListeTemps request
 * with the same questions asked singly.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { distanceMetres } from '../../src/network/nearby-index.js';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { loadSettings } from '../../src/settings.js';
import { DEMO_NETWORK, importDemo, tempDir } from '../gtfs/feed-fixtures.js';

interface Station {
  id: string;
  nom: string;
  latitude: number;
  longitude: number;
  accessiblite: boolean;
}
interface Passage {
  idArret: string;
  idLigne: string;
  sensAller: boolean;
  temps: string;
  [member: string]: unknown;
}

/**
 * The order counts: a passage's keys are compared with this list unsorted, so moving a member in
 * the answer fails the test as surely as dropping one.
 */
const PASSAGE_MEMBERS = [
  'idArret',
  'idLigne',
  'sensAller',
  'temps',
  'destination',
  'precisionDestination',
  'numLignePublic',
  'couleurFond',
  'couleurTexte',
  'fiable',
  'numVehicule',
  'latitude',
  'longitude',
  'idVariante',
  'idVoyage',
  'dateService',
  'instantDepart',
];
const CENTRE = { latitude: 46.2, longitude: 2.2 };
let transit: TransitDb;
let app: FastifyInstance;
/**
 * Read by the app's clock at each call. It keeps its value from one test to the next, so tests
 * about passages set it first.
 */
let now = new Date('2027-01-12T08:00:00+01:00');

/**
 * Unwraps the payload and insists on a 200; the address is passed as the message so that a failure
 * tells which request it was.
 */
async function objets(url: string) {
  const response = await app.inject({ url });
  expect(response.statusCode, url).toBe(200);
  return response.json().objets;
}

/**
 * "< 1 min" gives 0 and "35 min" gives 35. Any other text gives NaN, which fails the comparison
 * with 60 below, so the wording is checked as well.
 */
const minutes = (temps: string) => (temps === '< 1 min' ? 0 : Number(/^(\d+) min$/.exec(temps)?.[1]));

beforeAll(async () => {
  transit = await importDemo();
  const dir = tempDir();
  app = await buildApp({
    settings: loadSettings({ NETWORK_DIR: DEMO_NETWORK, DATA_DIR: dir, APP_DIR: dir }),
    clock: () => now,
    transit,
  });
});

afterAll(async () => {
  await app.close();
  transit.close();
});

describe('the demo city through the network API', () => {
  it('has over 150 stop names, each with two boarding points, as Stations with numbers', async () => {
    const stations: Station[] = await objets('/DR/getArrets.do');
    // Boarding points per stop name. The same name must come up exactly twice, so a misspelt name
    // on one side of a street would show as two names counted once.
    const byName = new Map<string, number>();
    for (const station of stations) {
      expect(Object.keys(station).sort()).toEqual(['accessiblite', 'id', 'latitude', 'longitude', 'nom']);
      expect(typeof station.latitude).toBe('number');
      expect(typeof station.longitude).toBe('number');
      expect(typeof station.accessiblite).toBe('boolean');
      byName.set(station.nom, (byName.get(station.nom) ?? 0) + 1);
    }
    expect(byName.size).toBeGreaterThanOrEqual(150);
    expect([...byName.values()].every((count) => count === 2)).toBe(true);
    expect(byName.has("Place de l'Église")).toBe(true);
  });

  it('gives the stops near the centre nearest first, within the radius', async () => {
    const near: Station[] = await objets('/DR/getArretsProches.do?latitude=46.2&longitude=2.2');
    const distances = near.map((station) => distanceMetres(CENTRE, station));
    // Sorting happens on a copy, since sort works in place and would otherwise make the list equal
    // to itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.max(...distances)).toBeLessThanOrEqual(500);
    expect(new Set(near.map((station) => station.nom)).size).toBeGreaterThanOrEqual(4);
    expect(near[0].nom).toBe('Hôtel de Ville');
    // A point far from the city is a valid question with an empty answer, not an error.
    expect(await objets('/DR/getArretsProches.do?latitude=10.5&longitude=-3.25')).toEqual([]);
  });

  it('has trams and buses with colours, flags, and lines with several variants in a direction', async () => {
    const lines = await objets('/DR/getLignes.do');
    expect(lines.filter((line: { modeTransport: string }) => line.modeTransport === 'TRAM').length).toBeGreaterThanOrEqual(3);
    expect(lines.filter((line: { modeTransport: string }) => line.modeTransport === 'BUS').length).toBeGreaterThanOrEqual(10);
    for (const line of lines) {
      expect(Object.keys(line).sort()).toEqual([
        'couleurFond',
        'couleurTexte',
        'id',
        'libellePublic',
        'modeTransport',
        'numLignePublic',
        'periurbain',
        'scolaire',
        'variantes',
      ]);
      expect(line.couleurFond).toMatch(/^[0-9A-F]{6}$/);
      expect(line.couleurTexte).toMatch(/^[0-9A-F]{6}$/);
      for (const variante of line.variantes) expect(typeof variante.sensAller).toBe('boolean');
    }
    // The whole list of ids is compared, so a flag set on a further line fails too.
    expect(lines.filter((line: { periurbain: boolean }) => line.periurbain).map((line: { id: string }) => line.id)).toEqual([
      'S1',
    ]);
    expect(lines.filter((line: { scolaire: boolean }) => line.scolaire).map((line: { id: string }) => line.id)).toEqual(['E1']);
    const b7 = lines.find((line: { id: string }) => line.id === 'B7');
    const outbound = b7.variantes.filter((variante: { sensAller: boolean }) => variante.sensAller);
    // Two outbound variants of one line are told apart by the "via" text; the plain one has an
    // empty text, which sorts first.
    expect(outbound.map((variante: { precisionDestination: string }) => variante.precisionDestination).sort()).toEqual([
      '',
      'via Hôpital Nord',
    ]);
    // Variant ids are escaped because they come from the server and may hold characters with a
    // meaning in a query.
    const stops: Station[] = await objets(
      `/DR/getDetailsVariante.do?idLigne=B7&idVariante=${encodeURIComponent(outbound[1].id)}`,
    );
    // The destination shown to riders must be the name of the stop where the variant really ends.
    expect(stops.at(-1)?.nom).toBe(outbound[1].destination);
  });

  it('gives real passages at a central station on a weekday morning, every member present', async () => {
    now = new Date('2027-01-12T08:00:00+01:00');
    // Asked in lower case on purpose; nomExact must come back with the feed's own spelling.
    const place = await objets(`/TR/getTempsLieu.do?nom=${encodeURIComponent('hôtel de ville')}&nb=2`);
    expect(place.nomExact).toBe('Hôtel de Ville');
    const passages: Passage[] = place.listeTemps;
    expect(new Set(passages.map((passage) => passage.idLigne)).size).toBeGreaterThanOrEqual(3);
    const perDirection = new Map<string, number>();
    for (const passage of passages) {
      // nb applies to a line in one direction at one boarding point, so the count needs the three
      // together.
      const key = `${passage.idArret} ${passage.idLigne} ${passage.sensAller}`;
      perDirection.set(key, (perDirection.get(key) ?? 0) + 1);
      expect(minutes(passage.temps)).toBeLessThanOrEqual(60);
      expect(Object.keys(passage)).toEqual(PASSAGE_MEMBERS);
    }
    // Exactly 2 shows both that nb is respected and that some direction had enough passages to
    // reach it.
    expect(Math.max(...perDirection.values())).toBe(2);
    const waits = passages.map((passage) => minutes(passage.temps));
    expect(waits).toEqual([...waits].sort((a, b) => a - b));
  });

  // The same stop at three moments: served in mid-morning, empty late in the evening and in the
  // night.
  it.each([
    { at: '2027-01-12T10:00:00+01:00', served: true },
    { at: '2027-01-12T22:00:00+01:00', served: false },
    { at: '2027-01-13T03:00:00+01:00', served: false },
  ])('serves the daytime station at $at: $served', async ({ at, served }) => {
    now = new Date(at);
    const place = await objets(`/TR/getTempsLieu.do?nom=${encodeURIComponent('Chemin des Coquelicots')}&nb=2`);
    expect(place.listeTemps.length > 0).toBe(served);
  });

  it('runs the night bus at 3 a.m. from the previous service day', async () => {
    // 3 a.m. on the 13th is 27:00 on the service day of the 12th, so looking at the calendar day
    // alone would miss this bus.
    now = new Date('2027-01-13T03:00:00+01:00');
    const place = await objets(`/TR/getTempsLieu.do?nom=${encodeURIComponent('Hôtel de Ville')}&nb=2`);
    expect(new Set(place.listeTemps.map((passage: Passage) => passage.idLigne))).toEqual(new Set(['N1']));
  });

  it('ships traffic info with linked HTML, planned tables, and fares of every type', async () => {
    const infos = await objets('/TR/getInfosTrafic.do');
    expect(infos.infosTempsReel.some((item: { texte: string }) => /<a href="https:/.test(item.texte))).toBe(true);
    // The hostile message of the browser tests lives in their own network folder, never in what demo riders see.
    expect(infos.infosTempsReel.some((item: { texte: string }) => /<script|onerror|javascript:/i.test(item.texte))).toBe(false);
    // The s flag lets the dot cross line breaks, as the header and the cells of a table may be on
    // different lines.
    const withTable = infos.infosAnticipees.filter((item: { complement?: string }) => /<th>.*<td>/s.test(item.complement ?? ''));
    expect(withTable.length).toBeGreaterThanOrEqual(2);
    for (const item of [...infos.infosTempsReel, ...infos.infosAnticipees]) {
      for (const line of item.lignes) expect(line.couleurFond).toMatch(/^[0-9A-F]{6}$/);
    }
    const tarifs = await objets('/Tarifs/get.do');
    // undefined stands for a fare given without a type, which has to get through as well.
    expect(new Set(tarifs.map((tarif: { type?: number }) => tarif.type))).toEqual(new Set([0, 1, 2, undefined]));
  });

  it('answers the timetable with hours past midnight, and the Sunday service on a public holiday', async () => {
    const hdv = (await objets('/DR/getArrets.do')).find(
      (station: Station) => station.nom === 'Hôtel de Ville' && station.id.endsWith('A'),
    );
    // Bypasses the objets helper because this path answers a bare list without the wrapper.
    const departures = async (date: string) =>
      (await app.inject({ url: `/app/gtfs?route_id=T1&stop_id=${hdv.id}&direction_id=0&date=${date}` })).json();
    const tuesday = await departures('20270112');
    const times = tuesday.map((departure: { departure_time: string }) => departure.departure_time);
    // Comparing as text works while hours have two digits: "24:10:00" sorts after "23:50:00".
    expect(times).toEqual([...times].sort());
    // The last departure belongs to Tuesday's service but leaves after midnight, so its hour is 24
    // or more instead of starting again at 00.
    expect(Number(times.at(-1).slice(0, 2))).toBeGreaterThanOrEqual(24);
    const sunday = await departures('20270110');
    expect(sunday.length).toBeLessThan(tuesday.length);
    // 1 January 2027 is a Friday, so Sunday's times can only come from an exception in the
    // calendar.
    const newYear = await departures('20270101');
    expect(newYear.map((d: { departure_time: string }) => d.departure_time)).toEqual(
      sunday.map((d: { departure_time: string }) => d.departure_time),
    );
  });
});

describe('getListeTemps over many favourites', () => {
  it('answers each line-direction asked among many as it answers it alone, duplicates and unknowns included', async () => {
    now = new Date('2027-01-12T08:00:00+01:00');
    const lines = (await objets('/DR/getLignes.do')) as { id: string; variantes: { id: string; sensAller: boolean }[] }[];
    const asked: { nom: string; idLigne: string; sensAller: boolean }[] = [];
    // Up to six lines with two variants each, and every third stop: a variant of 10 stops gives
    // the stops 0, 3, 6 and 9, hence 8 questions.
    for (const line of lines.slice(0, 6)) {
      for (const variante of line.variantes.slice(0, 2)) {
        const stops: Station[] = await objets(
          `/DR/getDetailsVariante.do?idLigne=${encodeURIComponent(line.id)}&idVariante=${encodeURIComponent(variante.id)}`,
        );
        // Both directions at each stop name, so that one place carries several asked line-directions.
        for (const stop of stops.filter((_, i) => i % 3 === 0)) {
          asked.push({ nom: stop.nom, idLigne: line.id, sensAller: variante.sensAller });
          asked.push({ nom: stop.nom, idLigne: line.id, sensAller: !variante.sensAller });
        }
      }
    }
    // Adds a repeat of the first question, a stop name that does not exist, and a real stop with
    // an unknown line. They must keep their places in the answer.
    asked.push(
      asked[0],
      { nom: 'Nulle part', idLigne: lines[0].id, sensAller: true },
      { nom: asked[1].nom, idLigne: 'NOPE', sensAller: true },
    );
    // Names are escaped one by one before joining; "~" is left alone by the escaping and so stays
    // a separator.
    const query = (items: typeof asked) =>
      `/TR/getListeTemps.do?listeNoms=${items.map((a) => encodeURIComponent(a.nom)).join('~')}` +
      `&listeIdLignes=${items.map((a) => encodeURIComponent(a.idLigne)).join('~')}` +
      `&listeSensAller=${items.map((a) => a.sensAller).join('~')}&nb=2&preserverOrdre=true`;
    const together = await objets(query(asked));
    const alone = [];
    for (const item of asked) alone.push(...(await objets(query([item]))));
    // The order is compared too, which holds because the query sets preserverOrdre. The clock
    // stands still, so both ways of asking see the same waits.
    expect(together).toEqual(alone);
    // Without this, the comparison above could succeed on empty lists alone.
    expect(together.filter((place: { listeTemps: unknown[] }) => place.listeTemps.length > 0).length).toBeGreaterThan(
      asked.length / 3,
    );
  });
});

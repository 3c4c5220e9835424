/*
 * Sends faulty queries to the whole app and checks that the client gets a readable JSON refusal.
 * The first suite pins the exact status and wording for chosen mistakes. The second generates
 * several hundred queries from a table of well-formed ones and asks just for the general rule, so
 * it also covers combinations nobody listed. Both share one app, built once over the fixture feed
 * with a fixed clock and called through inject, without a socket.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { loadSettings } from '../../src/settings.js';
import { importFixture, tempDir } from '../gtfs/feed-fixtures.js';

let transit: TransitDb;
let app: FastifyInstance;

beforeAll(async () => {
  transit = await importFixture();
  const dir = tempDir();
  app = await buildApp({
    settings: loadSettings({ NETWORK_DIR: dir, DATA_DIR: dir, APP_DIR: path.join(dir, 'none') }),
    // A fixed instant keeps the answers that depend on the time of day the same on every run.
    clock: () => new Date('2027-01-12T08:00:00+01:00'),
    transit,
  });
});

afterAll(async () => {
  // The app goes first because it still answers from the database that the next line closes.
  await app.close();
  transit.close();
});

describe('bad input is a 4xx with a JSON message, never a 5xx', () => {
  // A row holds the address, the status and a fragment of the message. A value that is absent,
  // repeated or malformed gives 400; a well-formed one that names nothing gives 404. Some rows
  // guard against lenient parsing: JavaScript's Number reads "0x1F" as 31, a valid latitude, and
  // 20270230 has eight digits but is 30 February.
  it.each([
    ['/DR/getDetailsArret.do', 400, 'missing parameter "id"'],
    ['/DR/getDetailsArret.do?id=', 400, 'empty'],
    ['/DR/getDetailsArret.do?id=A&id=B', 400, 'more than once'],
    ['/DR/getDetailsArret.do?id=NOPE', 404, 'unknown stop'],
    ['/DR/getDetailsArret.do?id=P_MAIRIE', 404, 'unknown stop'],
    ["/DR/getDetailsArret.do?id=1'%20OR%20'1'='1", 404, 'unknown stop'],
    ['/DR/getArretsProches.do?latitude=46.2', 400, 'missing parameter "longitude"'],
    ['/DR/getArretsProches.do?latitude=abc&longitude=2.2', 400, 'must be a number'],
    ['/DR/getArretsProches.do?latitude=91&longitude=2.2', 400, 'between -90 and 90'],
    ['/DR/getArretsProches.do?latitude=Infinity&longitude=2.2', 400, 'must be a number'],
    ['/DR/getArretsProches.do?latitude=0x1F&longitude=2.2', 400, 'parameter "latitude" must be a number, got "0x1F"'],
    ['/DR/getArretsProches.do?latitude=46.2&latitude=46.3&longitude=2.2', 400, 'parameter "latitude" is given more than once'],
    ['/TR/getTempsLieu.do?nom=Mairie', 400, 'missing parameter "nb"'],
    ['/TR/getTempsLieu.do?nom=Mairie&nb=0', 400, 'between 1 and 20'],
    ['/TR/getTempsLieu.do?nom=Mairie&nb=two', 400, 'whole number'],
    ['/TR/getTempsLieu.do?nom=&nb=2', 400, 'empty'],
    ['/TR/getTempsLieu.do?nom=Atlantide&nb=2', 404, 'no stop is named'],
    [
      '/TR/getListeTemps.do?listeNoms=Mairie&listeIdLignes=L1&listeSensAller=true&nb=1',
      400,
      'missing parameter "preserverOrdre"',
    ],
    [
      '/TR/getListeTemps.do?listeNoms=Mairie~Gare&listeIdLignes=L1&listeSensAller=true&nb=1&preserverOrdre=true',
      400,
      'same length',
    ],
    ['/TR/getListeTemps.do?listeNoms=Mairie&listeIdLignes=L1&listeSensAller=vrai&nb=1&preserverOrdre=true', 400, 'true or false'],
    [
      '/TR/getListeTemps.do?listeNoms=Mairie~Gare&listeIdLignes=L1~L1&listeSensAller=true~&nb=1&preserverOrdre=true',
      400,
      'true or false',
    ],
    ['/TR/getListeTemps.do?listeNoms=Mairie&listeIdLignes=L1&listeSensAller=true&nb=1&preserverOrdre=yes', 400, 'true or false'],
    ['/DR/getDetailsVariante.do?idLigne=L1', 400, 'missing parameter "idVariante"'],
    ['/DR/getDetailsVariante.do?idLigne=L9&idVariante=x', 404, 'unknown line'],
    ['/DR/getDetailsVariante.do?idLigne=L1&idVariante=x', 404, 'has no variant'],
    ['/app/gtfs?route_id=L1&stop_id=MAIRIE_1&direction_id=0', 400, 'missing parameter "date"'],
    ['/app/gtfs?route_id=L1&stop_id=MAIRIE_1&direction_id=0&date=2027-01-12', 400, 'YYYYMMDD'],
    ['/app/gtfs?route_id=L1&stop_id=MAIRIE_1&direction_id=0&date=20270230', 400, 'YYYYMMDD'],
    ['/app/gtfs?route_id=L1&stop_id=MAIRIE_1&direction_id=0&date=%2020270112', 400, 'YYYYMMDD'],
  ])('%s is a %i', async (url, status, message) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(status);
    // Left unanchored so that a charset after the media type still matches.
    expect(response.headers['content-type']).toMatch(/application\/json/);
    expect(response.json().error).toContain(message);
  });
});

/** Each path with well-formed values; the sweep below spoils one key at a time. */
const PATHS: Record<string, Record<string, string>> = {
  '/DR/getArrets.do': {},
  '/DR/getDetailsArret.do': { id: 'MAIRIE_1' },
  '/DR/getArretsProches.do': { latitude: '46.2', longitude: '2.2' },
  '/TR/getListeTemps.do': {
    listeNoms: 'Mairie~Gare',
    listeIdLignes: 'L1~L1',
    listeSensAller: 'true~false',
    nb: '1',
    preserverOrdre: 'true',
  },
  '/TR/getTempsLieu.do': { nom: 'Mairie', nb: '2' },
  '/TR/getInfosTrafic.do': {},
  '/Tarifs/get.do': {},
  '/DR/getLignes.do': {},
  '/DR/getDetailsVariante.do': { idLigne: 'L1', idVariante: 'x' },
  '/app/gtfs': { route_id: 'L1', stop_id: 'MAIRIE_1', direction_id: '0', date: '20270112' },
};

/**
 * Values picked for the ways they slip through parsing: Number turns a space into 0, and both
 * "1e400" and 400 nines into Infinity. "~" is the list separator, so "true~" splits into "true"
 * and an empty item, while "__proto__" and "constructor" exist on plain objects and could be found
 * by a careless lookup.
 */
const SPOILT_VALUES = [
  '',
  ' ',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e400',
  '9'.repeat(400),
  '0x1F',
  '-0',
  '%',
  '\u0000',
  'é',
  '😀',
  '__proto__',
  'constructor',
  '~',
  '~~',
  'true~',
  '20270230',
  '2.5',
  '-1',
  'x'.repeat(5000),
];

describe('every path, every key spoilt in turn', () => {
  // Filled while the suite is being collected, since it.each needs its rows before any test runs.
  // A key gives 24 cases (left out, given twice, 22 spoilt values) and a path one more: 16 keys
  // and 10 paths make 394.
  const cases: [string, string][] = [];
  for (const [route, keys] of Object.entries(PATHS)) {
    // Values are escaped, so "%" travels as "%25" and reaches the parameter checks instead of
    // breaking the address itself.
    const encode = (entries: [string, string][]) => entries.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
    const base = Object.entries(keys);
    for (const [key] of base) {
      cases.push([route, encode(base.filter(([k]) => k !== key))]);
      cases.push([route, `${encode(base)}&${key}=${encodeURIComponent(keys[key])}`]);
      for (const value of SPOILT_VALUES) cases.push([route, encode(base.map(([k, v]) => [k, k === key ? value : v]))]);
    }
    // Paths without keys get their single case here; unknown parameters must not upset a path.
    cases.push([route, `${encode(base)}&extra=1&__proto__=x`]);
  }

  it.each(cases)('%s?%s answers 2xx or a 4xx with a JSON message', async (route, query) => {
    const response = await app.inject({ url: `${route}?${query}` });
    expect(response.statusCode).toBeLessThan(500);
    expect(response.headers['content-type']).toMatch(/application\/json/);
    // Parsing throws on a body that is not JSON, which fails the case whatever its header says.
    const body = response.json();
    if (response.statusCode >= 400) expect(body.error).toBeTypeOf('string');
    else expect(body).toBeTypeOf('object');
  });
});

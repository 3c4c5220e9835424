/*
 * Checks what clients receive over HTTP: the data version beside each answer, entity tags and 304
 * replies, the fields of a passage, and compression. A helper imports a feed, builds an app on it
 * with a stopped clock and records both for closing at the end. Most tests share one app on the
 * base feed; those that need other data or an unused cache start their own. The path of a variant
 * is learnt from the running app, so it can be read only after the first setup step.
 */
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { loadSettings } from '../../src/settings.js';
import { BASE_FEED, importFixture, tempDir } from '../gtfs/feed-fixtures.js';
import { NetworkService } from '../../src/network/network-service.js';
import fs from 'node:fs';

const opened: { app: FastifyInstance; transit: TransitDb }[] = [];

/**
 * Overrides replace whole files of the base feed. The line flags must be on disk before the app is
 * built on that directory; without them no lignes.json is written.
 */
async function serve(overrides: Record<string, string | undefined> = {}, lineFlags?: object): Promise<FastifyInstance> {
  const transit = await importFixture(overrides);
  const dir = tempDir('zelvan-network-');
  if (lineFlags) fs.writeFileSync(path.join(dir, 'lignes.json'), JSON.stringify(lineFlags));
  const settings = loadSettings({ NETWORK_DIR: dir, DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app') });
  const app = await buildApp({ settings, clock: () => new Date('2027-01-12T07:55:00+01:00'), transit });
  opened.push({ app, transit });
  return app;
}

let app: FastifyInstance;
let variantPath: string;

beforeAll(async () => {
  app = await serve();
  const lines = (await app.inject({ url: '/DR/getLignes.do' })).json().objets;
  // L1 is written out while the variant comes from the first line listed, so L1 has to stay first
  // in the base feed.
  variantPath = `/DR/getDetailsVariante.do?idLigne=L1&idVariante=${encodeURIComponent(lines[0].variantes[0].id)}`;
});

afterAll(async () => {
  // The shared app is in this list too, since serve() made it. Each app is closed before the
  // database it reads.
  for (const { app, transit } of opened) {
    await app.close();
    transit.close();
  }
});

/**
 * A function rather than a plain array, because variantPath is still undefined when the module
 * loads and is set in beforeAll.
 */
const NINE_PATHS = () => [
  '/DR/getArrets.do',
  '/DR/getDetailsArret.do?id=GARE_1',
  '/DR/getArretsProches.do?latitude=46.2&longitude=2.2',
  '/TR/getListeTemps.do?listeNoms=Mairie&listeIdLignes=L1&listeSensAller=true&nb=2&preserverOrdre=true',
  '/TR/getTempsLieu.do?nom=Mairie&nb=2',
  '/TR/getInfosTrafic.do',
  '/Tarifs/get.do',
  '/DR/getLignes.do',
  variantPath,
];

const versionOf = async (server: FastifyInstance) => (await server.inject({ url: '/DR/getLignes.do' })).json().dataVersion;

describe('the data version', () => {
  it('is given beside objets by every network path, the same for all', async () => {
    const versions = new Set<string>();
    for (const url of NINE_PATHS()) {
      const response = await app.inject({ url });
      expect(response.statusCode, url).toBe(200);
      expect(response.json().objets, url).toBeDefined();
      versions.add(response.json().dataVersion);
    }
    // A path that left the version out would add undefined to the set and fail here, or fail the
    // pattern below if all of them did.
    expect([...versions]).toHaveLength(1);
    expect([...versions][0]).toMatch(/^[0-9a-f]{16}$/);
  });

  it.each([
    { case: 'the same feed again', overrides: {}, flags: undefined, changes: false },
    {
      case: 'another feed',
      overrides: { 'routes.txt': BASE_FEED['routes.txt'].replace('ff8800', '0088ff') },
      flags: undefined,
      changes: true,
    },
    { case: 'other line flags', overrides: {}, flags: { scolaire: ['L1'] }, changes: true },
  ])('follows the data: $case', async ({ overrides, flags, changes }) => {
    // The unchanged case imports the same feed into a new directory and must give the same
    // version, so the version may not depend on the import time or the path. Changing one route
    // colour is enough to alter it.
    const other = await serve(overrides, flags);
    expect((await versionOf(other)) !== (await versionOf(app))).toBe(changes);
  });
});

describe('the large stable lists', () => {
  // The table is read before beforeAll runs, so 'variant' holds the place of a path not yet known.
  it.each(['/DR/getArrets.do', '/DR/getLignes.do', 'variant'])(
    '%s answers 304 to a client holding the same data',
    async (which) => {
      const url = which === 'variant' ? variantPath : which;
      const first = await app.inject({ url });
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^W\/"[0-9a-f]{16}"$/);
      // If-None-Match compares tags weakly, so the tag matches with or without its W/ prefix. It
      // may also stand in a list, and * matches whatever is held.
      for (const held of [etag, etag.slice(2), `"other", ${etag}`, '*']) {
        const again = await app.inject({ url, headers: { 'if-none-match': held } });
        expect([again.statusCode, again.body], held).toEqual([304, '']);
      }
      const stale = await app.inject({ url, headers: { 'if-none-match': 'W/"0000000000000000"' } });
      expect(stale.statusCode).toBe(200);
      expect(stale.json()).toEqual(first.json());
      // Another feed gives another tag: the client's copy is sent anew.
      const other = await serve({ 'routes.txt': BASE_FEED['routes.txt'].replace('ff8800', '0088ff') });
      const otherUrl = which === 'variant' ? variantPath : url;
      expect((await other.inject({ url: otherUrl, headers: { 'if-none-match': etag } })).statusCode).toBe(200);
    },
  );

  it('tags no passage answer, and no unknown variant', async () => {
    expect((await app.inject({ url: '/TR/getTempsLieu.do?nom=Mairie&nb=2' })).headers.etag).toBeUndefined();
    // * would match any existing answer, so the unknown variant has to be found missing before the
    // condition is looked at, or the client would get 304 instead of 404.
    const missing = await app.inject({
      url: '/DR/getDetailsVariante.do?idLigne=L1&idVariante=nope',
      headers: { 'if-none-match': '*' },
    });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers.etag).toBeUndefined();
    expect(missing.json().error).toContain('nope');
  });
});

describe('the passage answers', () => {
  it.each([
    '/TR/getTempsLieu.do?nom=Mairie&nb=1',
    '/TR/getListeTemps.do?listeNoms=Mairie&listeIdLignes=L1&listeSensAller=true&nb=1&preserverOrdre=true',
  ])('carry the trip and its service day through the serialiser: %s', async (url) => {
    // Fastify drops fields that a route's response schema does not list, so the trip and day are
    // checked in the body sent, not in the service's result.
    const body = (await app.inject({ url })).json();
    // getListeTemps answers a list of places and getTempsLieu a single one.
    const temps = Array.isArray(body.objets) ? body.objets[0].listeTemps : body.objets.listeTemps;
    expect(temps.map((p: { idVoyage: string; dateService: string }) => [p.idVoyage, p.dateService])).toEqual([
      ['W1', '20270112'],
    ]);
  });
});

describe('compression', () => {
  // Forty more stops: a list long enough to be worth compressing (small answers travel as they are).
  const extra = Array.from({ length: 40 }, (_, i) => `X${i},Arrêt ${i},46.${3000 + i},2.2000,,,`).join('\n');
  // The rows are joined straight on, so the base text has to end with a line break. Its 6 stops
  // and these 40 make the 46 counted below.
  const manyStops = { 'stops.txt': `${BASE_FEED['stops.txt']}${extra}\n` };
  let many: FastifyInstance;
  beforeAll(async () => {
    many = await serve(manyStops);
  });

  it('leaves small answers as they are', async () => {
    const response = await app.inject({ url: '/DR/getDetailsArret.do?id=GARE_1', headers: { 'accept-encoding': 'br' } });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json().objets.id).toBe('GARE_1');
  });

  // In the third case gzip has the default weight 1 and beats br at 0.5, although br is named
  // first.
  it.each([
    { accept: 'br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip, deflate', encoding: 'gzip', decode: gunzipSync },
    { accept: 'br;q=0.5, gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
    { accept: undefined, encoding: undefined, decode: (b: Buffer) => b },
  ])('sends JSON as $accept asks', async ({ accept, encoding, decode }) => {
    const plain = await many.inject({ url: '/DR/getArrets.do', headers: { 'accept-encoding': 'identity' } });
    expect(plain.json().objets).toHaveLength(46);
    const response = await many.inject({ url: '/DR/getArrets.do', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Compressed bytes are not valid text, so the raw payload is decoded rather than the body
    // string.
    expect(JSON.parse(decode(response.rawPayload).toString('utf8'))).toEqual(plain.json());
    if (encoding) expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length);
  });

  it('makes each stable list once per data version, whatever the encodings asked', async () => {
    // A new app starts with no list made by earlier tests. The spies are set after it is built, so
    // they count only calls made while answering requests.
    const fresh = await serve(manyStops);
    const built = (['getArrets', 'getLignes', 'getDetailsVariante'] as const).map((method) =>
      vi.spyOn(NetworkService.prototype, method),
    );
    try {
      for (const accept of ['br', 'gzip', 'identity', 'br', 'gzip', undefined]) {
        for (const url of ['/DR/getArrets.do', '/DR/getLignes.do', variantPath]) {
          const response = await fresh.inject({
            url,
            headers: { origin: 'http://localhost', ...(accept ? { 'accept-encoding': accept } : {}) },
          });
          expect(response.statusCode, url).toBe(200);
          // The origin header brings in the cross-origin handling, which also writes Vary. Both
          // names must survive: a shared cache unaware of the encoding could hand brotli to a
          // client that cannot read it.
          expect(String(response.headers.vary).toLowerCase(), url).toMatch(/origin.*accept-encoding|accept-encoding.*origin/);
          // With no encoding the key is the string 'undefined', which finds no decoder, and the
          // bytes are read as they are.
          const decode = { br: brotliDecompressSync, gzip: gunzipSync }[String(response.headers['content-encoding'])];
          const body = JSON.parse((decode ? decode(response.rawPayload) : response.rawPayload).toString('utf8'));
          expect(body.dataVersion, url).toBe(await versionOf(fresh));
          expect(body.objets.length, url).toBeGreaterThan(0);
        }
      }
      // Six rounds over three paths, plus a getLignes request for the version each time, still
      // call each method once.
      expect(built.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
    } finally {
      // The spies sit on the shared prototype, so they are removed even when an expectation fails.
      for (const spy of built) spy.mockRestore();
    }
  });
});

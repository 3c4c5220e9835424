/*
 * Tries getListeTemps at and just past the permitted number of favourites. The requests go through
 * a listening server and fetch, because Node's HTTP parser limits the size of request headers,
 * address included, and inject would bypass that limit.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { MAX_FAVOURITES } from '../../src/documents/user-document.js';
import { loadSettings } from '../../src/settings.js';
import { importFixture, tempDir } from '../gtfs/feed-fixtures.js';

let transit: TransitDb;
let app: FastifyInstance;
let origin: string;

beforeAll(async () => {
  transit = await importFixture();
  const dir = tempDir('zelvan-network-');
  const settings = loadSettings({ NETWORK_DIR: dir, DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app') });
  app = await buildApp({ settings, clock: () => new Date('2027-01-12T07:55:00+01:00'), transit });
  // Port 0 lets the system pick a free port; listen returns the address with the port chosen.
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await app.close();
  transit.close();
});

/** `count` favourites at the school, over a real socket (the address alone passes 16 KiB at the cap). */
function listeTemps(count: number, extra = 0) {
  // The encoded name takes 23 characters, so with "L1", "true" and three separators a favourite
  // adds at least 32 to the address.
  const names = Array.from({ length: count }, () => encodeURIComponent("Rue de l'École")).join('~');
  const lines = Array.from({ length: count + extra }, () => 'L1').join('~');
  const directions = Array.from({ length: count + extra }, () => 'true').join('~');
  return fetch(
    `${origin}/TR/getListeTemps.do?listeNoms=${names}&listeIdLignes=${lines}&listeSensAller=${directions}&nb=2&preserverOrdre=true`,
  );
}

describe('getListeTemps with a full list of favourites', () => {
  it('answers every favourite at the cap, an address past 16 KiB', async () => {
    const response = await listeTemps(MAX_FAVOURITES);
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(body.objets).toHaveLength(MAX_FAVOURITES);
    // At 07:55 these are the departures of 08:05 and 08:35.
    expect(body.objets[0].listeTemps.map((p: { temps: string }) => p.temps)).toEqual(['10 min', '40 min']);
    // The favourites are identical, so their answers must collapse to a single text.
    expect(new Set(body.objets.map((place: object) => JSON.stringify(place))).size).toBe(1);
  });

  // The second row sends 3 names against MAX_FAVOURITES + 3 lines. The cap message is expected
  // there, so the cap has to be tested before the lengths are compared.
  it.each([
    { case: 'one more than the cap', count: MAX_FAVOURITES + 1, extra: 0 },
    { case: 'lists of other lengths past the cap', count: 3, extra: MAX_FAVOURITES },
  ])('refuses $case with a message', async ({ count, extra }) => {
    const response = await listeTemps(count, extra);
    expect(response.status).toBe(400);
    expect((await response.json()).error).toContain(`at most ${MAX_FAVOURITES} line-directions`);
  });
});

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { loadSettings } from '../../src/settings.js';
import { importFixture, tempDir } from '../gtfs/feed-fixtures.js';
import { encodeFeed, epochS, feedFile, rt, tripUpdate } from '../realtime/realtime-fixtures.js';

// W1 (08:05 at Rue de l'École) is cancelled by the live feed; W2 (08:35) runs.
const NOW = new Date('2027-01-12T07:55:00+01:00');
let transit: TransitDb;
let app: FastifyInstance;

beforeAll(async () => {
  transit = await importFixture();
  const cancelled = tripUpdate('w1', {
    trip: { tripId: 'W1', startDate: '20270112', scheduleRelationship: rt.TripDescriptor.ScheduleRelationship.CANCELED },
  });
  const dir = tempDir();
  const settings = loadSettings({
    GTFS_FEED: dir,
    DATA_DIR: dir,
    APP_DIR: dir,
    GTFS_RT_TRIP_UPDATES: feedFile(encodeFeed([cancelled], epochS('2027-01-12T07:55:00+01:00'))),
  });
  app = await buildApp({ settings, clock: () => NOW, transit });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The first poll runs once the server listens.
  await vi.waitFor(
    async () => expect((await app.inject({ url: '/v1/status' })).json().realtime[0].lastSuccessAt).not.toBeNull(),
    { timeout: 20_000, interval: 10 },
  );
});

afterAll(async () => {
  await app.close();
  transit.close();
});

const ECOLE = encodeURIComponent("Rue de l'École");
const shown = (listeTemps: { temps: string; supprime?: boolean }[]) =>
  listeTemps.map((p) => `${p.temps}${p.supprime ? ' supprime' : ''}`);

describe('cancelled departures in the passage answers', () => {
  it.each([
    { name: 'a caller that does not ask sees the answer without them', query: '', expected: ['40 min'] },
    { name: 'avecSupprimes=false is the same', query: '&avecSupprimes=false', expected: ['40 min'] },
    {
      name: 'avecSupprimes=true keeps the cancelled one in its place',
      query: '&avecSupprimes=true',
      expected: ['10 min supprime', '40 min'],
    },
  ])('$name', async ({ query, expected }) => {
    const lieu = await app.inject({ url: `/TR/getTempsLieu.do?nom=${ECOLE}&nb=1${query}` });
    expect(shown(lieu.json().objets.listeTemps)).toEqual(expected);
    const liste = await app.inject({
      url: `/TR/getListeTemps.do?listeNoms=${ECOLE}&listeIdLignes=L1&listeSensAller=true&nb=1&preserverOrdre=true${query}`,
    });
    expect(shown(liste.json().objets[0].listeTemps)).toEqual(expected);
  });

  it('answers a malformed avecSupprimes with a 400 that names it', async () => {
    const response = await app.inject({ url: `/TR/getTempsLieu.do?nom=${ECOLE}&nb=1&avecSupprimes=oui` });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toContain('"avecSupprimes" must be true or false');
  });
});

/*
 * Puts oversized and ordinary alert feeds through a live network and checks that ALERT_BOUNDS
 * limits what the traffic info shows, with one warning when something was lost. A second test
 * counts JSON.stringify calls to check that the HTTP route reuses its serialised answer until the
 * set of active alerts changes. Both start from the same instant, which is also the feed's stamp.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { registerNetworkRoutes } from '../../src/network/routes.js';
import { AJV_SETTINGS } from '../../src/query-schema.js';
import { ALERT_BOUNDS } from '../../src/realtime/alert-items.js';
import { importFixture } from '../gtfs/feed-fixtures.js';
import { encodeFeed, epochS, feedFile, liveNetwork } from './realtime-fixtures.js';

const NOW = new Date('2027-01-12T07:55:00+01:00');
let transit: TransitDb;
beforeAll(async () => {
  transit = await importFixture();
});
afterAll(() => transit.close());

const text = (value: string) => ({ translation: [{ text: value }] });
/**
 * The extra fields are spread last, so they can replace the texts or add an activePeriod; without
 * one the alert counts as active.
 */
const alert = (n: number, extra: object = {}) => ({
  id: `a${n}`,
  alert: { headerText: text(`Alerte ${n}`), descriptionText: text(`Détour ${n}`), informedEntity: [{ routeId: 'L1' }], ...extra },
});
const alertsFeed = (entities: object[]) => feedFile(encodeFeed(entities, epochS('2027-01-12T07:55:00+01:00')));
const shown = async (entities: object[]) => {
  const { network, log } = await liveNetwork(transit, { alerts: alertsFeed(entities) }, NOW);
  return { items: (network.getInfosTrafic(NOW) as { infosTempsReel: { titre: string; texte: string }[] }).infosTempsReel, log };
};

describe('a flood of live alerts', () => {
  // With 20,000 alerts the count is the limit. With 200 alerts of 9,005 characters (9,000 and the
  // title's 5) it is the total size, and an alert that does not fit is left out whole, hence the
  // floor. The megabyte alert has two long texts but counts once as cut short.
  it.each([
    {
      name: '20,000 alerts: the first ones kept, up to the count',
      entities: Array.from({ length: 20_000 }, (_, n) => alert(n)),
      kept: ALERT_BOUNDS.count,
      logged: `${20_000 - ALERT_BOUNDS.count} left out, 0 cut short`,
    },
    {
      name: 'alerts of 9,000 characters each: cut at the total size',
      entities: Array.from({ length: 200 }, (_, n) =>
        alert(n, { headerText: text('Titre'), descriptionText: text('x'.repeat(9000)) }),
      ),
      kept: Math.floor(ALERT_BOUNDS.totalChars / (9000 + 'Titre'.length)),
      logged: 'left out, 0 cut short',
    },
    {
      name: 'one alert of a megabyte: its text cut short',
      entities: [alert(1, { headerText: text('T'.repeat(1_000_000)), descriptionText: text('x'.repeat(1_000_000)) })],
      kept: 1,
      logged: '0 left out, 1 cut short',
    },
    { name: 'a city’s usual alerts: all kept, nothing logged', entities: [alert(1), alert(2)], kept: 2, logged: undefined },
  ])('$name', async ({ entities, kept, logged }) => {
    const { items, log } = await shown(entities);
    expect(items).toHaveLength(kept);
    expect(items.every((item) => item.titre.length <= ALERT_BOUNDS.titleChars)).toBe(true);
    // The bound applies to the text before it is wrapped, so the 7 characters of the paragraph
    // tags come on top.
    expect(items.every((item) => item.texte.length <= ALERT_BOUNDS.textChars + '<p></p>'.length)).toBe(true);
    const warnings = log.lines.filter((line) => line.startsWith('warn alerts feed'));
    if (logged === undefined) expect(warnings).toEqual([]);
    else expect(warnings).toEqual([expect.stringContaining(logged)]);
  });

  it('serialises the traffic info once while the same alerts are active, and anew once one of them ends', async () => {
    const ends = epochS('2027-01-12T07:55:30+01:00');
    const entities = [alert(1), alert(2, { activePeriod: [{ end: ends }] })];
    const { network } = await liveNetwork(transit, { alerts: alertsFeed(entities) }, NOW);
    let now = NOW;
    const app = Fastify({ ajv: AJV_SETTINGS });
    registerNetworkRoutes(app, network, () => now);
    const stringify = vi.spyOn(JSON, 'stringify');
    // Other code may call stringify too, so the count is limited to values that carry
    // infosTempsReel.
    const answersSerialised = () =>
      stringify.mock.calls.filter(([value]) => (value as { objets?: { infosTempsReel?: unknown } })?.objets?.infosTempsReel)
        .length;
    const titles = async () => {
      const response = await app.inject({ url: '/TR/getInfosTrafic.do' });
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      return response.json().objets.infosTempsReel.map((item: { titre: string }) => item.titre);
    };
    try {
      for (let request = 0; request < 5; request++) expect(await titles()).toEqual(['Alerte 1', 'Alerte 2']);
      const once = answersSerialised();
      // Ten seconds past the end of alert 2 and 40 past the feed's stamp: late enough to lose that
      // alert, early enough for the feed to count as current.
      now = new Date((ends + 10) * 1000);
      expect(await titles()).toEqual(['Alerte 1']);
      expect(await titles()).toEqual(['Alerte 1']);
      // The first five requests cost one serialisation; the two after the change cost one more,
      // which makes 2.
      expect([once, answersSerialised()]).toEqual([1, 2]);
    } finally {
      // JSON is global, so the spy is taken off even when an expectation fails.
      stringify.mockRestore();
      await app.close();
    }
  });
});

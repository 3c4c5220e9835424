/*
 * Checks how the alerts of a realtime feed turn into traffic info items, from the text helpers up
 * to the whole network answer. A translation is picked for the rider's languages, else the
 * network's; the description becomes escaped HTML; the informed entities become lines and stops,
 * with the timetable consulted where an alert names just a trip. The tests share one timetable,
 * except the one on trips, which imports a variant with a second line. Accept-Language parsing and
 * tag matching are tested on their own at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { paragraphsHtml, pickTranslation, servedLanguage } from '../../src/realtime/alert-items.js';
import { acceptedLanguages } from '../../src/network/accepted-languages.js';
import { idInfoOf } from '../../src/network/info-item-id.js';
import { BASE_FEED, importFixture } from '../gtfs/feed-fixtures.js';
import { encodeFeed, epochS, feedFile, liveNetwork } from './realtime-fixtures.js';

let transit: TransitDb;
beforeAll(async () => {
  transit = await importFixture();
});
afterAll(() => transit.close());

const NOW = new Date('2027-01-12T08:00:00+01:00');
/**
 * A pair without a language yields a translation with no language field: the untranslated text
 * that the picks below fall back on.
 */
const texts = (...pairs: [string, string | undefined][]) => ({
  translation: pairs.map(([text, language]) => (language ? { text, language } : { text })),
});

describe('live alerts as traffic info', () => {
  // The order of preference is the wanted language, matched on its primary part in both directions
  // (fr takes fr-FR, en-GB takes en), then the text with no language, then the first one listed.
  // An empty list gives an empty string, not undefined.
  it.each([
    {
      name: 'the network language',
      language: 'fr',
      given: [
        ['Travaux', 'fr'],
        ['Works', 'en'],
      ],
      expected: 'Travaux',
    },
    {
      name: 'a regional tag serves its language',
      language: 'fr',
      given: [
        ['Works', 'en'],
        ['Travaux', 'fr-FR'],
      ],
      expected: 'Travaux',
    },
    {
      name: 'the language serves a regional setting',
      language: 'en-GB',
      given: [
        ['Travaux', 'fr'],
        ['Works', 'en'],
      ],
      expected: 'Works',
    },
    {
      name: 'else the untranslated text',
      language: 'de',
      given: [
        ['Works', 'en'],
        ['Travaux', undefined],
      ],
      expected: 'Travaux',
    },
    {
      name: 'else the first translation',
      language: 'de',
      given: [
        ['Works', 'en'],
        ['Travaux', 'fr'],
      ],
      expected: 'Works',
    },
    {
      name: 'no language set: the untranslated text',
      language: undefined,
      given: [
        ['Works', 'en'],
        ['Travaux', undefined],
      ],
      expected: 'Travaux',
    },
    { name: 'no text at all', language: 'fr', given: [], expected: '' },
  ] as { name: string; language?: string; given: [string, string | undefined][]; expected: string }[])(
    'picks $name',
    ({ language, given, expected }) => {
      expect(pickTranslation(texts(...given), language)).toBe(expected);
    },
  );

  it('writes a description as escaped text in paragraphs', () => {
    // The blank line separates two paragraphs, while the trailing line break adds none. The text
    // is escaped but the paragraph tags are not.
    expect(paragraphsHtml('Ligne <b>1</b> & "2"\n\nDétour par l\'école\r\n')).toBe(
      '<p>Ligne &lt;b&gt;1&lt;/b&gt; &amp; &quot;2&quot;</p><p>Détour par l&#39;école</p>',
    );
  });

  it('puts active alerts, with their lines, before the network own real-time items', async () => {
    // At 08:00, a1 has no period and is active; over ended at 07:00 and is left out; unsafe-link
    // began at 07:00 with no end, so it is shown, but its javascript: address is emptied.
    const alerts = feedFile(
      encodeFeed(
        [
          {
            id: 'a1',
            alert: {
              informedEntity: [{ routeId: 'L1' }, { trip: { tripId: 'W1', routeId: 'L1' } }, { stopId: 'MAIRIE_1' }],
              headerText: texts(['Arrêt Mairie déplacé', 'fr'], ['Mairie stop moved', 'en']),
              descriptionText: texts(['Arrêt provisoire <rue Haute>.', 'fr'], ['Temporary stop.', 'en']),
              url: texts(['https://ville.test/mairie', undefined]),
            },
          },
          {
            id: 'over',
            alert: {
              activePeriod: [{ start: epochS('2027-01-01T00:00:00+01:00'), end: epochS('2027-01-12T07:00:00+01:00') }],
              headerText: texts(['Fini', undefined]),
            },
          },
          {
            id: 'unsafe-link',
            alert: {
              activePeriod: [{ start: epochS('2027-01-12T07:00:00+01:00') }],
              headerText: texts(['Grève', undefined]),
              url: texts(['javascript:alert(1)', undefined]),
            },
          },
        ],
        epochS('2027-01-12T08:00:00+01:00'),
      ),
    );
    const { network } = await liveNetwork(transit, { alerts }, NOW, 'fr');
    const infos = network.getInfosTrafic(NOW) as { infosTempsReel: unknown[] };
    // L1 is named twice, by its route and with trip W1, yet listed once. The idInfo comes from the
    // feed's own id behind an rt: prefix.
    expect(infos.infosTempsReel).toEqual([
      {
        idInfo: idInfoOf('rt:a1'),
        titre: 'Arrêt Mairie déplacé',
        texte: '<p>Arrêt provisoire &lt;rue Haute&gt;.</p>',
        url: 'https://ville.test/mairie',
        lignes: [{ id: 'L1', numLignePublic: '1', couleurFond: 'FF8800', couleurTexte: expect.any(String) }],
        arrets: ['MAIRIE_1'],
      },
      { idInfo: idInfoOf('rt:unsafe-link'), titre: 'Grève', texte: '', url: '', lignes: [], arrets: [] },
    ]);
    // Each request has its rider's language where the feed translates to it, else the network's.
    const titles = (languages: string[]) =>
      (network.getInfosTrafic(NOW, languages) as { infosTempsReel: { titre: string }[] }).infosTempsReel[0].titre;
    // The first wanted language that the feed has wins: en-US is served by en before fr is tried,
    // de is passed over for en, and de alone falls back to the network's fr.
    expect(titles(['en-US', 'fr'])).toBe('Mairie stop moved');
    expect(titles(['de', 'en'])).toBe('Mairie stop moved');
    expect(titles(['de'])).toBe('Arrêt Mairie déplacé');
    expect(titles([])).toBe('Arrêt Mairie déplacé');
    // One answer object per language while the same alerts are active: it is serialised once.
    expect(network.getInfosTrafic(NOW, ['en'])).toBe(network.getInfosTrafic(NOW, ['en-GB']));
    // Once the alerts feed is stale, only the network's own items remain (none in this town).
    const later = new Date(NOW.getTime() + 91_000);
    // The feed is stamped 08:00:00 and read at 08:01:31. Alert a1 has no end, so it is the feed's
    // age that removes it.
    expect((network.getInfosTrafic(later) as { infosTempsReel: unknown[] }).infosTempsReel).toEqual([]);
  });

  // A routeId in the trip selector outranks the timetable, hence L1 for BACK in the second row. An
  // unknown trip gives no line. In the last row W1 and the route both lead to L1, which appears
  // once.
  it.each([
    { informed: [{ trip: { tripId: 'BACK' } }], lignes: ['L2'] },
    { informed: [{ trip: { tripId: 'BACK', routeId: 'L1' } }], lignes: ['L1'] },
    { informed: [{ trip: { tripId: 'NOT_IN_FEED' } }], lignes: [] },
    { informed: [{ trip: { tripId: 'W1' } }, { trip: { tripId: 'BACK' } }, { routeId: 'L1' }], lignes: ['L1', 'L2'] },
  ])('ties an alert on trips $informed to the lines the timetable runs them on: $lignes', async ({ informed, lignes }) => {
    // BACK runs on a line of its own here.
    const twoLines = await importFixture({
      'routes.txt': BASE_FEED['routes.txt'] + 'L2,2,Gare - Mairie,3,0088ff,\n',
      'trips.txt': BASE_FEED['trips.txt'].replace('L1,WEEK,BACK', 'L2,WEEK,BACK'),
    });
    try {
      const alerts = feedFile(
        encodeFeed(
          [
            {
              id: 'trip-alert',
              alert: { informedEntity: informed, headerText: texts(['Course supprimée', 'fr'], ['Trip cancelled', 'en']) },
            },
          ],
          epochS('2027-01-12T08:00:00+01:00'),
        ),
      );
      const { network } = await liveNetwork(twoLines, { alerts }, NOW, 'fr');
      // The network's language and another one are read apart: both name the lines.
      for (const languages of [[], ['en']]) {
        const infos = network.getInfosTrafic(NOW, languages) as { infosTempsReel: { lignes: { id: string }[] }[] };
        expect(infos.infosTempsReel[0].lignes.map((line) => line.id)).toEqual(lignes);
      }
    } finally {
      // This timetable belongs to the test, which closes it even when an expectation fails.
      twoLines.close();
    }
  });
});

describe("the rider's language", () => {
  // Languages are sorted by q, which is 1 where absent, so de comes before en;q=0.5. The wildcard
  // and q=0, which means not acceptable, give nothing, and malformed tags are dropped without an
  // error.
  it.each([
    { header: undefined, expected: [] },
    { header: 'fr-FR,fr;q=0.9,en;q=0.8', expected: ['fr-FR', 'fr', 'en'] },
    { header: 'en;q=0.5, de , *;q=0.1', expected: ['de', 'en'] },
    { header: 'en;q=0, fr', expected: ['fr'] },
    { header: 'x"y, ../../etc, fr-', expected: [] },
  ])('reads Accept-Language $header', ({ header, expected }) => {
    expect(acceptedLanguages(header)).toEqual(expected);
  });

  // Wanted languages are tried in order, ignoring case. Here en-GB takes en-gb and not en-us, and
  // the tag is returned as the feed spells it. With no match the result is undefined, which leaves
  // the fallback to the caller.
  it.each([
    { wanted: ['fr-CA'], tags: ['fr', 'en'], expected: 'fr' },
    { wanted: ['en-GB'], tags: ['en-gb', 'en-us'], expected: 'en-gb' },
    { wanted: ['pt', 'EN'], tags: ['fr', 'en'], expected: 'en' },
    { wanted: ['de'], tags: ['fr', 'en'], expected: undefined },
  ])('serves $wanted from $tags: $expected', ({ wanted, tags, expected }) => {
    expect(servedLanguage(wanted, new Set(tags))).toBe(expected);
  });
});

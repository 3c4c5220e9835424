import type { Favori } from '@zelvan/wire';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { AlertWatch } from '../../src/push/alert-watch.js';
import { catalogueOf } from '../../src/network/network-catalogue.js';
import type { NetworkFiles } from '../../src/network/network-files.js';
import { liveWatchedItems, networkWatchedItems } from '../../src/push/watched-items.js';
import { RealtimeFeeds } from '../../src/realtime/realtime-feeds.js';
import { loadSettings } from '../../src/settings.js';
import { openUserStores, type UserStores } from '../../src/user-stores.js';
import { lineFavori, stationFavori, tempDir } from '../documents/test-stores.js';
import { importFixture } from '../gtfs/feed-fixtures.js';
import { encodeFeed, feedFile, realtimeSettings, recordingLog } from '../realtime/realtime-fixtures.js';
import { senderTo } from './push-fixtures.js';
import { startPushReceiver, type PushReceiver } from './push-receiver.js';

const NOW = new Date('2027-01-12T07:50:00+01:00');
const text = (fr: string, en: string) => ({
  translation: [
    { text: fr, language: 'fr' },
    { text: en, language: 'en' },
  ],
});
const ALERTS = [
  {
    id: 'works-L1',
    alert: {
      informedEntity: [{ routeId: 'L1' }],
      headerText: text('Travaux rue de la Gare', 'Roadworks on Station Road'),
      descriptionText: text('La ligne 1 est déviée.\nArrêt reporté.', 'Line 1 is diverted.'),
    },
  },
  {
    id: 'lift-gare',
    alert: { informedEntity: [{ stopId: 'GARE_1' }], headerText: text('Ascenseur en panne', 'Lift out of order') },
  },
  { id: 'elsewhere', alert: { informedEntity: [{ routeId: 'L9' }], headerText: text('Ailleurs', 'Elsewhere') } },
  {
    id: 'lift-mairie',
    alert: { informedEntity: [{ stopId: 'MAIRIE_1' }], headerText: text('Escalator arrêté', 'Escalator stopped') },
  },
];

/** The network's own traffic file, replaced whole as the folder's holder does when it reads it again. */
const files: NetworkFiles = {
  lineFlags: { periurbain: [], scolaire: [] },
  infosTrafic: {
    infosTempsReel: [{ titre: 'Grève ligne 5', texte: '<p>Service <strong>réduit</strong>.</p>', lignes: ['L5'], url: '' }],
    infosAnticipees: [
      {
        titre: 'Marché de Noël',
        texte: 'Arrêts déplacés.',
        traductions: { en: { titre: 'Christmas market', texte: 'Stops moved.' } },
        lignes: [],
        complement: '<table><tr><th>Arrêt</th><th>Information</th></tr><tr><td>Gare</td><td>Reporté</td></tr></table>',
      },
    ],
  },
  tarifs: [],
};
const networkItems = networkWatchedItems(files);

let transit: TransitDb;
let receiver: PushReceiver;
let stores: UserStores;
let feeds: RealtimeFeeds;

beforeAll(async () => {
  transit = await importFixture();
  receiver = await startPushReceiver();
  stores = await openUserStores(loadSettings({ DATA_DIR: tempDir() }));
  feeds = new RealtimeFeeds({
    settings: realtimeSettings({ alerts: feedFile(encodeFeed(ALERTS, Math.floor(NOW.getTime() / 1000))) }),
    transit,
    clock: () => NOW,
    log: recordingLog(),
    language: 'fr',
  });
  await feeds.pollAll();
});
afterAll(async () => {
  await stores.close();
  transit.close();
  await receiver.close();
});

/** One server process's watch: each has its own memory of alerts seen, the store is shared. */
const watch = () =>
  new AlertWatch({
    store: stores.push,
    documents: stores.documents,
    sender: senderTo(receiver),
    now: () => NOW.getTime(),
    items: (at, langue) => [...liveWatchedItems(feeds.alertsIn(at, langue)), ...networkItems(langue)],
    placeNamed: (name) => {
      const place = catalogueOf(transit, files.lineFlags).placeNamed(name);
      return place && { nomExact: place.nomExact, stopIds: place.stops.map((stop) => stop.station.id) };
    },
  });

async function rider(uid: string, favs: object[], alerts: boolean, langue: 'fr' | 'en' = 'fr') {
  const subscription = receiver.subscribe(uid);
  await stores.push.saveSubscription(uid, { endpoint: subscription.endpoint, ...subscription.keys, langue }, 5, 0);
  await stores.documents.change(uid, () => ({ favs: favs as Favori[] }));
  await stores.push.setAlerts(uid, alerts, 0);
}

const toldTo = (uid: string) => receiver.delivered.filter((d) => d.name === uid).map((d) => d.payload.notification.title);

it('tells each rider with alerts on, once, of the alerts that name a line or stop of their favourites, in their language', async () => {
  await rider('line-rider', [lineFavori('L1')], true);
  await rider('station-rider', [stationFavori('GARE_1')], true, 'en');
  await rider('other-line', [lineFavori('L7')], true);
  await rider('alerts-off', [lineFavori('L1')], false);

  const [first, second] = [watch(), watch()];
  await first.pass();
  await second.pass();
  await first.pass();

  expect(toldTo('line-rider')).toEqual(['Travaux rue de la Gare']);
  expect(toldTo('station-rider')).toEqual(['Lift out of order']);
  expect(toldTo('other-line')).toEqual([]);
  expect(toldTo('alerts-off')).toEqual([]);
  const works = receiver.delivered.find((d) => d.name === 'line-rider')!.payload.notification;
  expect(works.body).toBe('La ligne 1 est déviée. Arrêt reporté.');
  expect(works.data.url).toMatch(/^\/tabs\/\(info:info\)\?item=[\w-]{16}$/);
});

it('opens the item told of, by the id the traffic info gives it', async () => {
  const told = receiver.delivered.find((d) => d.name === 'line-rider')!.payload.notification;
  const item = feeds.infoItems(NOW).find((candidate) => candidate.titre === 'Travaux rue de la Gare')!;
  expect(told.data.url).toBe(`/tabs/(info:info)?item=${item.idInfo}`);
});

it("tells of the network's own items once each, by their lines and the stop places their table names, and of new ones as the file changes", async () => {
  // A favourite of the place "Gare" (its name, whichever of its stops was starred).
  await rider('gare-rider', [stationFavori('GARE_2', { name: 'Gare' })], true, 'en');
  await rider('line-5', [lineFavori('L5')], true);
  const process = watch();
  await process.pass();
  await watch().pass();
  // The live alert on the stop GARE_1 too; each in the rider's language where it is translated to it.
  expect(toldTo('gare-rider')).toEqual(['Lift out of order', 'Christmas market']);
  expect(toldTo('line-5')).toEqual(['Grève ligne 5']);
  const strike = receiver.delivered.find((d) => d.name === 'line-5')!.payload.notification;
  expect(strike.body).toBe('Service réduit.');

  // The folder is read again: the item kept is not told again, the new one is.
  files.infosTrafic = {
    ...files.infosTrafic,
    infosTempsReel: [
      ...files.infosTrafic.infosTempsReel,
      { titre: 'Ligne 5 : arrêt Gare fermé', texte: 'Fermé.', lignes: [], arrets: ['GARE_1'], url: '' },
    ],
  };
  await process.pass();
  await watch().pass();
  // An item without a translation is told in the network's own words.
  expect(toldTo('gare-rider')).toEqual(['Lift out of order', 'Christmas market', 'Ligne 5 : arrêt Gare fermé']);
  expect(toldTo('line-5')).toEqual(['Grève ligne 5']);
});

it("tells of an alert on any stop of a favourite's place, not only the stop that was starred", async () => {
  // MAIRIE_1 and MAIRIE_2 are one place; the rider starred the other platform.
  await rider('mairie-rider', [stationFavori('MAIRIE_2', { name: 'Mairie' })], true, 'en');
  await rider('mairie-line', [{ ...lineFavori('L1'), idArret: 'MAIRIE_2', station: { id: 'MAIRIE_2', name: 'Mairie' } }], true);
  await watch().pass();
  expect(toldTo('mairie-rider')).toEqual(['Escalator stopped']);
  expect(toldTo('mairie-line')).toEqual(expect.arrayContaining(['Escalator arrêté', 'Travaux rue de la Gare']));
});

it('tells a rider who turns alerts on of the alerts already running, then not again', async () => {
  await rider('late-comer', [lineFavori('L1')], false);
  const process = watch();
  await process.pass();
  expect(toldTo('late-comer')).toEqual([]);
  await stores.push.setAlerts('late-comer', true, 0);
  await process.riderTurnedOn('late-comer');
  await process.riderTurnedOn('late-comer');
  await watch().pass();
  expect(toldTo('late-comer')).toEqual(['Travaux rue de la Gare']);
});

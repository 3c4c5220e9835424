import https from 'node:https';
import type { Favori } from '@zelvan/wire';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { AlertWatch } from '../../src/push/alert-watch.js';
import { createPushSender } from '../../src/push/push-sender.js';
import { RealtimeFeeds } from '../../src/realtime/realtime-feeds.js';
import { loadSettings } from '../../src/settings.js';
import { openUserStores, type UserStores } from '../../src/user-stores.js';
import { lineFavori, stationFavori, tempDir } from '../documents/test-stores.js';
import { importFixture } from '../gtfs/feed-fixtures.js';
import { encodeFeed, feedFile, realtimeSettings, recordingLog } from '../realtime/realtime-fixtures.js';
import { generateVapidKeysForTest } from './push-fixtures.js';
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
];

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
    sender: createPushSender({
      keys: generateVapidKeysForTest(),
      subject: 'mailto:push@example.test',
      serviceHosts: [receiver.host],
      agent: new https.Agent({ ca: receiver.ca }),
      timeoutMs: 5000,
    }),
    now: () => NOW.getTime(),
    alerts: (at, langue) => feeds.alertsIn(at, langue),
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
  expect(works.data.url).toBe('/tabs/(info:info)');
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

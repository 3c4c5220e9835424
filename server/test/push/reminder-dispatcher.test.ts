/*
 * Runs a ReminderDispatcher on the fixture timetable, hand-made trip updates and a local push
 * receiver, to check when a reminder fires, what it says and that it is gone afterwards. Data goes
 * from the encoded feed through RealtimeFeeds into the dispatcher's view, then out to the
 * receiver, whose delivered list the tests read. Timetable and receiver are shared by the tests,
 * while the user stores are opened anew for each one. Time stands still in the variable now, which
 * a test must set before it builds a dispatcher and calls pass().
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import type { PushStore, StoredReminder } from '../../src/push/push-store.js';
import { ReminderDispatcher } from '../../src/push/reminder-dispatcher.js';
import { mairieW1, senderTo } from './push-fixtures.js';
import { RealtimeFeeds } from '../../src/realtime/realtime-feeds.js';
import { TripSchedule } from '../../src/realtime/trip-schedule.js';
import { loadSettings } from '../../src/settings.js';
import { openUserStores, type UserStores } from '../../src/user-stores.js';
import { tempDir } from '../documents/test-stores.js';
import { importFixture } from '../gtfs/feed-fixtures.js';
import { encodeFeed, feedFile, realtimeSettings, recordingLog, rt, tripUpdate } from '../realtime/realtime-fixtures.js';
import { startPushReceiver, type PushReceiver } from './push-receiver.js';

// The fixture town on a Tuesday: W1 leaves Mairie (MAIRIE_1) at 08:00, Paris time.
const TUESDAY = '20270112';
/**
 * Epoch milliseconds for a Paris wall-clock time on that day; +01:00 is the winter offset, so
 * 08:00:00 is 07:00 UTC.
 */
const at = (time: string) => Date.parse(`2027-01-12T${time}+01:00`);

let transit: TransitDb;
let receiver: PushReceiver;
let stores: UserStores;
let store: PushStore;
let now: number;

beforeAll(async () => {
  transit = await importFixture();
  receiver = await startPushReceiver();
});
afterAll(async () => {
  transit.close();
  await receiver.close();
});
beforeEach(async () => {
  stores = await openUserStores(loadSettings({ DATA_DIR: tempDir() }));
  store = stores.push;
  // Emptied in place because the receiver outlives the test: leftovers would break the exact title
  // lists and the count of one delivery.
  receiver.delivered.length = 0;
});
afterEach(() => stores.close());

/**
 * The spread comes first, so the fields set here win over the fixture's. plannedAt stays at the
 * timetable's 08:00, whatever the live feed says.
 */
const reminder = (id: string, minutes = 5): StoredReminder => ({
  ...mairieW1(minutes),
  id,
  uid: 'rider',
  dateService: Number(TUESDAY),
  stopSequence: 1,
  plannedAt: at('08:00:00'),
  createdAt: at('07:00:00'),
});

/** A dispatcher reading `entities` as the live trip updates, sending to the receiver. */
async function dispatcherWith(entities: object[], feedTime: string): Promise<ReminderDispatcher> {
  // GTFS-Realtime stamps are in seconds, hence the division. The stamp equals the simulated time,
  // so that the feed counts as current.
  const file = feedFile(encodeFeed(entities, Math.floor(at(feedTime) / 1000)));
  const feeds = new RealtimeFeeds({
    settings: realtimeSettings({ tripUpdates: file }),
    transit,
    clock: () => new Date(now),
    log: recordingLog(),
    language: undefined,
  });
  await feeds.pollAll();
  const schedule = new TripSchedule(transit);
  return new ReminderDispatcher({
    store,
    sender: senderTo(receiver),
    now: () => now,
    view: (instant) => feeds.view(new Date(instant)),
    tripPkOf: (tripId) => schedule.trip(tripId)?.pk,
    timeZone: () => schedule.timeZone,
    owner: 'test',
    claimMs: 30_000,
  });
}

/**
 * The update is spread last, so a trip given in it replaces the default one whole: the
 * cancellation case has to repeat tripId and startDate.
 */
const w1 = (update: object) => tripUpdate('w1', { trip: { tripId: 'W1', startDate: TUESDAY }, ...update });
const titles = () => receiver.delivered.map((delivery) => delivery.payload.notification.title);

describe('a reminder follows the live time of its departure', () => {
  // A reminder is due at the live departure less five minutes: a delay of 180 s makes 08:03, due
  // at 07:58, and one of -120 s makes 07:58, due at 07:53. A cancelled trip or a skipped stop does
  // not wait for 07:55, so those rows have no quiet time.
  it.each([
    {
      name: 'no live data: the timetable, said so',
      entities: [],
      quiet: '07:54:50',
      due: '07:55:00',
      title: '1 Gare à Mairie dans 5 min, 08:00, horaire théorique',
    },
    {
      name: 'a delay moves it later',
      entities: [w1({ stopTimeUpdate: [{ stopSequence: 1, departure: { delay: 180 } }] })],
      quiet: '07:57:30',
      due: '07:58:00',
      title: '1 Gare à Mairie dans 5 min, 08:03, temps réel',
    },
    {
      name: 'an early run moves it earlier',
      entities: [w1({ stopTimeUpdate: [{ stopSequence: 1, departure: { delay: -120 } }] })],
      quiet: '07:52:30',
      due: '07:53:00',
      title: '1 Gare à Mairie dans 5 min, 07:58, temps réel',
    },
    {
      name: 'a cancellation is said at once',
      entities: [
        w1({ trip: { tripId: 'W1', startDate: TUESDAY, scheduleRelationship: rt.TripDescriptor.ScheduleRelationship.CANCELED } }),
      ],
      quiet: undefined,
      due: '07:30:00',
      title: '1 Gare à Mairie : le départ de 08:00 est supprimé',
    },
    {
      name: 'a skipped stop is said at once',
      entities: [
        w1({
          stopTimeUpdate: [{ stopSequence: 1, scheduleRelationship: rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.SKIPPED }],
        }),
      ],
      quiet: undefined,
      due: '07:31:00',
      title: '1 Gare : le départ de 08:00 ne dessert pas Mairie',
    },
  ])('$name', async ({ entities, quiet, due, title }) => {
    const subscription = receiver.subscribe(`follow-${due}`);
    await store.saveSubscription('rider', { ...subscription.keys, endpoint: subscription.endpoint, langue: 'fr' }, 5, 0);
    // The id carries the due time, such as r-075500, and comes back as the push topic below.
    await store.addReminder(reminder(`r-${due.replaceAll(':', '')}`), 20);
    if (quiet) {
      now = at(quiet);
      const dispatcher = await dispatcherWith(entities, quiet);
      // One evaluated and none due shows that the reminder was looked at and left waiting, not
      // overlooked.
      expect(await dispatcher.pass()).toMatchObject({ evaluated: 1, due: 0 });
    }
    now = at(due);
    // Built again so that the feed carries the new time as its stamp; the reminder itself waits in
    // the store between the two dispatchers.
    const dispatcher = await dispatcherWith(entities, due);
    expect(await dispatcher.pass()).toMatchObject({ due: 1, sent: 1 });
    expect(titles()).toEqual([title]);
    const [delivery] = receiver.delivered;
    expect(delivery.payload.notification.data.url).toBe('/station?id=MAIRIE_1&name=Mairie&latitude=46.2001&longitude=2.2');
    expect(delivery.topic).toBe(`r-${due.replaceAll(':', '')}`);
    // Sent once: the reminder is done.
    expect(await store.remindersOf('rider')).toEqual([]);
    await dispatcher.pass();
    expect(receiver.delivered).toHaveLength(1);
  });

  it('speaks each device in its language and forgets a subscription the push service says is gone', async () => {
    const english = receiver.subscribe('english');
    const gone = receiver.subscribe('gone');
    receiver.answerWith('gone', 410);
    await store.saveSubscription('rider', { ...english.keys, endpoint: english.endpoint, langue: 'en' }, 5, 1);
    await store.saveSubscription('rider', { ...gone.keys, endpoint: gone.endpoint, langue: 'fr' }, 5, 2);
    await store.addReminder(reminder('two-minutes', 2), 20);
    // Twenty seconds past the due time of 07:58:00 but before the departure, so the reminder still
    // goes out, and says 2 min.
    now = at('07:58:20');
    await (await dispatcherWith([], '07:58:20')).pass();
    expect(titles()).toEqual(['1 Gare at Mairie in 2 min, 08:00, timetable']);
    expect([...(await store.subscriptionsOf(['rider'])).get('rider')!].map((s) => s.endpoint)).toEqual([english.endpoint]);
  });

  it('drops a reminder whose departure has gone without saying anything', async () => {
    const subscription = receiver.subscribe('late');
    await store.saveSubscription('rider', { ...subscription.keys, endpoint: subscription.endpoint, langue: 'fr' }, 5, 0);
    await store.addReminder(reminder('gone-by'), 20);
    // Two minutes after the 08:00 departure, with no live delay to move it: the reminder counts as
    // dropped, not due, and leaves the store.
    now = at('08:02:00');
    expect(await (await dispatcherWith([], '08:02:00')).pass()).toMatchObject({ due: 0, dropped: 1 });
    expect(receiver.delivered).toEqual([]);
    expect(await store.remindersOf('rider')).toEqual([]);
  });
});

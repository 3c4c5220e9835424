/*
 * Checks how trip updates from a live feed change the passages a rider sees, from a simple delay
 * to cancelled, skipped and added calls. Most tests encode a feed, write it to a file, poll it
 * once into a network at a fixed instant and compare the answer as text lines; one applies the
 * updates directly to look at the predicted times. The schedule database is opened once and
 * shared, while feeds and networks are built afresh, so no update carries over between tests. The
 * last group asks for withdrawn departures as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { importFixture } from '../gtfs/feed-fixtures.js';
import { decodeFeed } from '../../src/realtime/decode-feed.js';
import { applyTripUpdates } from '../../src/realtime/live-trips.js';
import { TripSchedule } from '../../src/realtime/trip-schedule.js';
import { encodeFeed, epochS, feedFile, liveNetwork, passageLine, rt, tripUpdate } from './realtime-fixtures.js';

// The fixture town on a Tuesday: W1 calls at Mairie 08:00, Rue de l'École 08:05, Gare 08:10; W2
// 30 minutes later; LATE at 24:20, 24:25, 24:30 of its service day.
let transit: TransitDb;
beforeAll(async () => {
  transit = await importFixture();
});
afterAll(() => transit.close());

const TUESDAY = '20270112';
/**
 * SKIPPED takes the passage away, whereas NO_DATA keeps it and puts it back on its planned time.
 */
const SKIPPED = rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.SKIPPED;
const NO_DATA = rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.NO_DATA;
/**
 * extra adds fields beside the trip and its stop times, such as a vehicle or the trip's own
 * timestamp. It is spread last, so a field given twice takes its value from extra.
 */
const w1 = (stopTimeUpdate: object[], extra: object = {}) =>
  tripUpdate('w1', { trip: { tripId: 'W1', startDate: TUESDAY }, stopTimeUpdate, ...extra });

/**
 * Gives the passages of one place as text, with the clock at the given instant. The feed's header
 * carries the same instant unless headerAge, in seconds, makes it older.
 */
async function passages(entities: object[], at: string, nom: string, headerAge = 0): Promise<string[]> {
  const now = new Date(at);
  const file = feedFile(encodeFeed(entities, epochS(at) - headerAge));
  const { network } = await liveNetwork(transit, { tripUpdates: file }, now);
  return network.getTempsLieu(nom, 2, now).listeTemps.map(passageLine);
}

// At the usual clock of 07:55, W1 is due at Rue de l'École in 10 minutes (08:05) and W2 in 40
// (08:35). A delay of 180 s at the first stop carries on and gives 13 minutes. An arrival at 08:09
// is 4 minutes behind the plan, so the departure reads 14. The added trip at 08:20 comes in 25
// minutes and takes the second place from W2.
describe('trip updates applied to the schedule', () => {
  const ECOLE = "Rue de l'École";
  // A trip stamped 07:53 is 120 s old at 07:55, so its prediction is dropped although the feed
  // itself is fresh; a cancellation from 06:00 still holds. In the two refused cases W1 has a
  // delay of 6000 s, or 100 minutes, and loses its earlier calls too. W2 has an update at its
  // third stop only, so its first call must read 35 minutes as planned. Anything left over from W1
  // would show there as a delay or a missing passage.
  it.each([
    { name: 'no update: the schedule', nom: ECOLE, entities: [], expected: ['ECOLE_1 10 min sched', 'ECOLE_1 40 min sched'] },
    {
      name: 'a delay at the first stop carries on to the later stops',
      nom: ECOLE,
      entities: [w1([{ stopSequence: 1, departure: { delay: 180 } }])],
      expected: ['ECOLE_1 13 min live', 'ECOLE_1 40 min sched'],
    },
    {
      name: 'an absolute time reads as its delay',
      nom: ECOLE,
      entities: [w1([{ stopSequence: 2, arrival: { time: epochS('2027-01-12T08:09:00+01:00') } }])],
      expected: ['ECOLE_1 14 min live', 'ECOLE_1 40 min sched'],
    },
    {
      name: 'a later update replaces the carried delay (matched by stop_id)',
      nom: ECOLE,
      entities: [
        w1([
          { stopId: 'MAIRIE_1', departure: { delay: 60 } },
          { stopId: 'ECOLE_1', departure: { delay: 420 } },
        ]),
      ],
      expected: ['ECOLE_1 17 min live', 'ECOLE_1 40 min sched'],
    },
    {
      name: 'stops before the first update keep the schedule',
      nom: 'Mairie',
      entities: [w1([{ stopSequence: 2, departure: { delay: 300 } }])],
      expected: ['MAIRIE_1 5 min sched', 'MAIRIE_1 35 min sched'],
    },
    {
      name: 'a skipped stop leaves no passage',
      nom: ECOLE,
      entities: [
        w1([
          { stopSequence: 1, departure: { delay: 60 } },
          { stopSequence: 2, scheduleRelationship: SKIPPED },
        ]),
      ],
      expected: ['ECOLE_1 40 min sched'],
    },
    {
      name: 'a cancelled trip leaves no passage',
      nom: ECOLE,
      entities: [
        tripUpdate('w1', {
          trip: { tripId: 'W1', startDate: TUESDAY, scheduleRelationship: rt.TripDescriptor.ScheduleRelationship.CANCELED },
        }),
      ],
      expected: ['ECOLE_1 40 min sched'],
    },
    {
      name: 'NO_DATA returns the stop to the schedule',
      nom: ECOLE,
      entities: [
        w1([
          { stopSequence: 1, departure: { delay: 300 } },
          { stopSequence: 2, scheduleRelationship: NO_DATA },
        ]),
      ],
      expected: ['ECOLE_1 10 min sched', 'ECOLE_1 40 min sched'],
    },
    {
      name: "another day's run of the trip changes nothing today",
      nom: ECOLE,
      entities: [
        tripUpdate('w1', {
          trip: { tripId: 'W1', startDate: '20270111' },
          stopTimeUpdate: [{ stopSequence: 1, departure: { delay: 300 } }],
        }),
      ],
      expected: ['ECOLE_1 10 min sched', 'ECOLE_1 40 min sched'],
    },
    {
      name: "without start_date, today's run",
      nom: ECOLE,
      entities: [tripUpdate('w1', { trip: { tripId: 'W1' }, stopTimeUpdate: [{ stopSequence: 1, departure: { delay: 120 } }] })],
      expected: ['ECOLE_1 12 min live', 'ECOLE_1 40 min sched'],
    },
    {
      name: 'an update without trip_id is matched by route, direction and start time',
      nom: ECOLE,
      entities: [
        tripUpdate('w2', {
          trip: { routeId: 'L1', directionId: 0, startTime: '08:30:00', startDate: TUESDAY },
          stopTimeUpdate: [{ stopSequence: 1, departure: { delay: 120 } }],
        }),
      ],
      expected: ['ECOLE_1 10 min sched', 'ECOLE_1 42 min live'],
    },
    {
      name: 'an added trip appears with its own times and vehicle',
      nom: ECOLE,
      entities: [
        tripUpdate('extra', {
          trip: {
            tripId: 'EXTRA',
            routeId: 'L1',
            directionId: 0,
            scheduleRelationship: rt.TripDescriptor.ScheduleRelationship.ADDED,
          },
          vehicle: { id: 'v-42', label: '42' },
          stopTimeUpdate: [
            { stopId: 'MAIRIE_1', departure: { time: epochS('2027-01-12T08:15:00+01:00') } },
            { stopId: 'ECOLE_1', departure: { time: epochS('2027-01-12T08:20:00+01:00') } },
            { stopId: 'GARE_1', arrival: { time: epochS('2027-01-12T08:25:00+01:00') } },
          ],
        }),
      ],
      expected: ['ECOLE_1 10 min sched', 'ECOLE_1 25 min live 42'],
    },
    {
      name: "the vehicle's id stands in for a missing label",
      nom: ECOLE,
      entities: [w1([{ stopSequence: 1, departure: { delay: 60 } }], { vehicle: { id: 'V7' } })],
      expected: ['ECOLE_1 11 min live V7', 'ECOLE_1 40 min sched'],
    },
    {
      name: 'a late vehicle whose scheduled time has passed still shows',
      at: '2027-01-12T08:06:00+01:00',
      nom: ECOLE,
      entities: [w1([{ stopSequence: 1, departure: { delay: 300 } }])],
      expected: ['ECOLE_1 4 min live', 'ECOLE_1 29 min sched', 'ECOLE_2 59 min sched'],
    },
    {
      name: "after midnight, the previous service day's trip takes its update",
      at: '2027-01-13T00:10:00+01:00',
      nom: 'Mairie',
      entities: [
        tripUpdate('late', {
          trip: { tripId: 'LATE', startDate: TUESDAY },
          stopTimeUpdate: [{ stopSequence: 1, departure: { delay: 240 } }],
        }),
      ],
      expected: ['MAIRIE_1 14 min live'],
    },
    {
      name: "after midnight, without start_date, the run under way is the previous service day's",
      at: '2027-01-13T00:10:00+01:00',
      nom: 'Mairie',
      entities: [
        tripUpdate('late', { trip: { tripId: 'LATE' }, stopTimeUpdate: [{ stopSequence: 1, departure: { delay: 240 } }] }),
      ],
      expected: ['MAIRIE_1 14 min live'],
    },
    {
      name: 'a trip whose own timestamp is stale keeps the schedule',
      nom: ECOLE,
      entities: [w1([{ stopSequence: 1, departure: { delay: 180 } }], { timestamp: epochS('2027-01-12T07:53:00+01:00') })],
      expected: ['ECOLE_1 10 min sched', 'ECOLE_1 40 min sched'],
    },
    {
      name: "a cancellation holds however old the trip's own timestamp",
      nom: ECOLE,
      entities: [
        tripUpdate('w1', {
          trip: { tripId: 'W1', startDate: TUESDAY, scheduleRelationship: rt.TripDescriptor.ScheduleRelationship.CANCELED },
          timestamp: epochS('2027-01-12T06:00:00+01:00'),
        }),
      ],
      expected: ['ECOLE_1 40 min sched'],
    },
    ...[
      { name: 'a predicted call', refusedCalls: [{ stopSequence: 1, departure: { delay: 60 } }] },
      { name: 'a skipped call', refusedCalls: [{ stopSequence: 1, scheduleRelationship: SKIPPED }] },
    ].map(({ name, refusedCalls }): { name: string; at?: string; nom: string; entities: object[]; expected: string[] } => ({
      name: `a trip refused for an implausible delay after ${name} leaves the next trip's first call to the schedule`,
      nom: 'Mairie',
      entities: [
        w1([...refusedCalls, { stopSequence: 3, departure: { delay: 6000 } }]),
        tripUpdate('w2', {
          trip: { tripId: 'W2', startDate: TUESDAY },
          stopTimeUpdate: [{ stopSequence: 3, departure: { delay: 120 } }],
        }),
      ],
      expected: ['MAIRIE_1 5 min sched', 'MAIRIE_1 35 min sched'],
    })),
  ])('$name', async ({ at, nom, entities, expected }) => {
    // Cases that name no instant run at 07:55. At 08:06 W1's planned 08:05 has passed, but 300 s
    // of delay bring it to 08:10, 4 minutes away. At ten past midnight LATE is due at 24:20 of
    // Tuesday's service, so 240 s of delay make 14 minutes. Its day must be Tuesday although the
    // calendar says Wednesday.
    expect(await passages(entities, at ?? '2027-01-12T07:55:00+01:00', nom)).toEqual(expected);
  });

  // live holds the stop sequences that should still have a predicted time. With no data from the
  // second stop on, the 300 s delay survives at stop 1 alone.
  it.each([
    { name: 'at the first stop', noData: 1, live: [] },
    { name: 'at the second stop', noData: 2, live: [1] },
  ])('NO_DATA $name returns that stop and every later one to the schedule', ({ noData, live }) => {
    const at = '2027-01-12T07:55:00+01:00';
    const updates = [
      { stopSequence: 1, departure: { delay: 300 } },
      { stopSequence: noData, scheduleRelationship: NO_DATA },
    ];
    const schedule = new TripSchedule(transit);
    // When the first stop itself has no data, the slice drops the delay entry, so that the feed
    // does not name stop 1 twice.
    const trips = applyTripUpdates(
      decodeFeed(encodeFeed([w1(updates.slice(noData === 1 ? 1 : 0))], epochS(at))),
      schedule,
      epochS(at),
    );
    // Trips are keyed by the schedule's own key and not by the feed's trip id. W1 must be present
    // even when no stop has a prediction, or the lines below would fail on undefined.
    const trip = trips.trips.get(schedule.trip('W1')!.pk)!;
    // sequences and times run in parallel, one place per call, and NaN in times marks a call
    // without a prediction. Keeping the sequences whose time is a number leaves the live calls.
    const predicted = [...trip.sequences].filter((_sequence, i) => !Number.isNaN(trip.times[i]));
    expect(trip.sequences).toEqual(Int32Array.from([1, 2, 3]));
    expect(predicted).toEqual(live);
  });

  // The limit is inclusive: a header 90 s old is still live and W1 reads 13 minutes, while at 91 s
  // the passage is back at its planned 10.
  it('falls back to the schedule once the feed is older than 90 s, and says so', async () => {
    const now = new Date('2027-01-12T07:55:00+01:00');
    const delayed = [w1([{ stopSequence: 1, departure: { delay: 180 } }])];
    for (const [age, state, first] of [
      [90, 'live', 'ECOLE_1 13 min live'],
      [91, 'stale', 'ECOLE_1 10 min sched'],
    ] as const) {
      const file = feedFile(encodeFeed(delayed, epochS('2027-01-12T07:55:00+01:00') - age));
      const { network } = await liveNetwork(transit, { tripUpdates: file }, now);
      // The mark gives the header's time in milliseconds whether the feed is live or stale, so a
      // caller can tell how old the data is.
      expect(network.realtimeMark(now)).toEqual({ state, updatedAt: (epochS('2027-01-12T07:55:00+01:00') - age) * 1000 });
      expect(network.getTempsLieu("Rue de l'École", 2, now).listeTemps.map(passageLine)[0]).toBe(first);
    }
    // With no source at all the state is "off" and not "stale", and there is no time to report.
    const { network } = await liveNetwork(transit, {}, now);
    expect(network.realtimeMark(now)).toEqual({ state: 'off', updatedAt: null });
  });

  // The two feeds are joined by trip and start date, so both must name W1 on the same day. The
  // label "Bus 12" is preferred to the id "x", and the 60 s delay turns 10 minutes into 11.
  it('takes the vehicle from the vehicle positions when the trip update has none', async () => {
    const now = new Date('2027-01-12T07:55:00+01:00');
    const tripUpdates = feedFile(
      encodeFeed([w1([{ stopSequence: 1, departure: { delay: 60 } }])], epochS('2027-01-12T07:55:00+01:00')),
    );
    const positions = feedFile(
      encodeFeed(
        [
          {
            id: 'p',
            vehicle: {
              trip: { tripId: 'W1', startDate: TUESDAY },
              vehicle: { id: 'x', label: 'Bus 12' },
              position: { latitude: 46.2, longitude: 2.2 },
            },
          },
        ],
        epochS('2027-01-12T07:55:00+01:00'),
      ),
    );
    const { network } = await liveNetwork(transit, { tripUpdates, vehiclePositions: positions }, now);
    expect(network.getTempsLieu("Rue de l'École", 1, now).listeTemps.map(passageLine)).toEqual(['ECOLE_1 11 min live Bus 12']);
  });

  it('gives getListeTemps the live times of the asked line-direction', async () => {
    const now = new Date('2027-01-12T07:55:00+01:00');
    const file = feedFile(
      encodeFeed([w1([{ stopSequence: 1, departure: { delay: 180 } }])], epochS('2027-01-12T07:55:00+01:00')),
    );
    const { network } = await liveNetwork(transit, { tripUpdates: file }, now);
    // The question names stop, line and direction and asks for one passage, so W2 is left out. The
    // answers come as a list, one question here giving the one answer that is read.
    const [answer] = network.getListeTemps([{ nom: "Rue de l'École", idLigne: 'L1', sensAller: true }], 1, true, now);
    expect(answer.listeTemps.map(passageLine)).toEqual(['ECOLE_1 13 min live']);
  });

  describe('withdrawn departures, for callers that ask for them', () => {
    const CANCELED = rt.TripDescriptor.ScheduleRelationship.CANCELED;
    // Prints the wait, a mark for a withdrawn departure and the departure instant in UTC. supprime
    // goes with a cancelled trip, nonDesservi with a trip that runs but skips this stop. The
    // instant is required: without one toISOString throws, so a passage lacking it fails the test.
    const marked = (p: { temps: string; supprime?: boolean; nonDesservi?: boolean; instantDepart?: number }) =>
      `${p.temps}${p.supprime ? ' supprime' : ''}${p.nonDesservi ? ' nonDesservi' : ''} ${new Date(p.instantDepart!).toISOString()}`;
    // With nb at 1 two lines can come back, because a withdrawn departure takes no place: W1 is
    // listed as cancelled and W2 still fills the count. A withdrawn departure keeps its planned
    // time, so the skipped stop reads 10 minutes and 07:05 UTC despite the 60 s delay before it. A
    // trip that skips all three stops counts as cancelled, not as three skipped stops. The live
    // case moves wait and instant together, to 13 minutes and 07:08 UTC.
    it.each([
      {
        name: 'a cancelled trip stays at its planned time, and does not count against nb',
        nb: 1,
        entities: [tripUpdate('w1', { trip: { tripId: 'W1', startDate: TUESDAY, scheduleRelationship: CANCELED } })],
        expected: ['10 min supprime 2027-01-12T07:05:00.000Z', '40 min 2027-01-12T07:35:00.000Z'],
      },
      {
        name: 'a trip that skips every stop is cancelled',
        nb: 2,
        entities: [
          w1([
            { stopSequence: 1, scheduleRelationship: SKIPPED },
            { stopSequence: 2, scheduleRelationship: SKIPPED },
            { stopSequence: 3, scheduleRelationship: SKIPPED },
          ]),
        ],
        expected: ['10 min supprime 2027-01-12T07:05:00.000Z', '40 min 2027-01-12T07:35:00.000Z'],
      },
      {
        name: 'a skipped stop says so at that stop',
        nb: 1,
        entities: [
          w1([
            { stopSequence: 1, departure: { delay: 60 } },
            { stopSequence: 2, scheduleRelationship: SKIPPED },
          ]),
        ],
        expected: ['10 min nonDesservi 2027-01-12T07:05:00.000Z', '40 min 2027-01-12T07:35:00.000Z'],
      },
      {
        name: 'a live time gives the live instant',
        nb: 1,
        entities: [w1([{ stopSequence: 1, departure: { delay: 180 } }])],
        expected: ['13 min 2027-01-12T07:08:00.000Z'],
      },
    ])('$name', async ({ nb, entities, expected }) => {
      const now = new Date('2027-01-12T07:55:00+01:00');
      const file = feedFile(encodeFeed(entities, epochS('2027-01-12T07:55:00+01:00')));
      const { network } = await liveNetwork(transit, { tripUpdates: file }, now);
      // The last argument asks for withdrawn departures; without it they are simply absent, as in
      // the cases further up.
      expect(network.getTempsLieu("Rue de l'École", nb, now, true).listeTemps.map(marked)).toEqual(expected);
      // The same expectations apply to the question by line and direction, so both ways of asking
      // must mark and count withdrawn departures alike.
      const [answer] = network.getListeTemps([{ nom: "Rue de l'École", idLigne: 'L1', sensAller: true }], nb, true, now, true);
      expect(answer.listeTemps.map(marked)).toEqual(expected);
    });

    // The counterpart of the first case above: there the cancelled trip came before the departure
    // that filled nb. Here W1 at 10 minutes already fills it, so the cancelled W2 at 40 minutes
    // lies beyond the end of the list and is not shown.
    it('leaves out a cancelled trip after the nb departures that run', async () => {
      const now = new Date('2027-01-12T07:55:00+01:00');
      const w2Cancelled = tripUpdate('w2', { trip: { tripId: 'W2', startDate: TUESDAY, scheduleRelationship: CANCELED } });
      const file = feedFile(encodeFeed([w2Cancelled], epochS('2027-01-12T07:55:00+01:00')));
      const { network } = await liveNetwork(transit, { tripUpdates: file }, now);
      expect(network.getTempsLieu("Rue de l'École", 1, now, true).listeTemps.map(marked)).toEqual([
        '10 min 2027-01-12T07:05:00.000Z',
      ]);
    });
  });
});

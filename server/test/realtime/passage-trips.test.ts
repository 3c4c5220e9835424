/*
 * Checks which trip and service day a passage carries when it is scheduled, late, added by the
 * feed or running past midnight. One imported fixture database is opened before the tests and
 * closed after them. Each case encodes its own feed, has it polled once into a network at a fixed
 * instant, asks for the passages of a place and compares them as short text lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { importFixture } from '../gtfs/feed-fixtures.js';
import { encodeFeed, epochS, feedFile, liveNetwork, rt, tripUpdate } from './realtime-fixtures.js';

let transit: TransitDb;
beforeAll(async () => {
  transit = await importFixture();
});
afterAll(() => transit.close());

/**
 * A missing trip or service day prints as a dash, so a passage without either reads "ECOLE_1 - -"
 * and still shows its stop.
 */
const trips = (passages: { idArret: string; idVoyage?: string; dateService?: string }[]) =>
  passages.map((p) => `${p.idArret} ${p.idVoyage ?? '-'} ${p.dateService ?? '-'}`);

describe('the trip of each passage', () => {
  // Asking for two does not cap the whole answer at two: Rue de l'École can list two passages at
  // ECOLE_1 and one more at ECOLE_2. In the late case W1 was due there at 08:05, and its 300 s
  // delay moves it to 08:10, still ahead of the 08:06 clock.
  it.each([
    {
      name: 'scheduled passages name their trip and service day',
      at: '2027-01-12T07:55:00+01:00',
      nom: 'Mairie',
      entities: [],
      expected: ['MAIRIE_1 W1 20270112', 'MAIRIE_1 W2 20270112'],
    },
    {
      name: 'past midnight, a trip keeps the service day it started on',
      at: '2027-01-13T00:10:00+01:00',
      nom: 'Mairie',
      entities: [],
      expected: ['MAIRIE_1 LATE 20270112'],
    },
    {
      name: 'a late vehicle past its scheduled time keeps its trip',
      at: '2027-01-12T08:06:00+01:00',
      nom: "Rue de l'École",
      entities: [
        tripUpdate('w1', {
          trip: { tripId: 'W1', startDate: '20270112' },
          stopTimeUpdate: [{ stopSequence: 1, departure: { delay: 300 } }],
        }),
      ],
      expected: ['ECOLE_1 W1 20270112', 'ECOLE_1 W2 20270112', 'ECOLE_2 BACK 20270112'],
    },
    {
      name: "an added trip gives the feed's trip id and its start date",
      at: '2027-01-12T08:12:00+01:00',
      nom: "Rue de l'École",
      entities: [
        tripUpdate('extra', {
          trip: {
            tripId: 'EXTRA',
            routeId: 'L1',
            directionId: 0,
            startDate: '20270112',
            scheduleRelationship: rt.TripDescriptor.ScheduleRelationship.ADDED,
          },
          stopTimeUpdate: [
            { stopId: 'ECOLE_1', departure: { time: epochS('2027-01-12T08:20:00+01:00') } },
            { stopId: 'GARE_1', arrival: { time: epochS('2027-01-12T08:25:00+01:00') } },
          ],
        }),
      ],
      expected: ['ECOLE_1 EXTRA 20270112', 'ECOLE_1 W2 20270112', 'ECOLE_2 BACK 20270112'],
    },
    {
      name: 'an added trip without an id names none',
      at: '2027-01-12T08:12:00+01:00',
      nom: "Rue de l'École",
      entities: [
        tripUpdate('extra', {
          trip: { routeId: 'L1', directionId: 0, scheduleRelationship: rt.TripDescriptor.ScheduleRelationship.ADDED },
          stopTimeUpdate: [
            { stopId: 'ECOLE_1', departure: { time: epochS('2027-01-12T08:20:00+01:00') } },
            { stopId: 'GARE_1', arrival: { time: epochS('2027-01-12T08:25:00+01:00') } },
          ],
        }),
      ],
      expected: ['ECOLE_1 - -', 'ECOLE_1 W2 20270112', 'ECOLE_2 BACK 20270112'],
    },
  ])('$name', async ({ at, nom, entities, expected }) => {
    const now = new Date(at);
    // The header timestamp and the clock are the same instant, so the feed has age zero and its
    // updates count as live.
    const { network } = await liveNetwork(transit, { tripUpdates: feedFile(encodeFeed(entities, epochS(at))) }, now);
    expect(trips(network.getTempsLieu(nom, 2, now).listeTemps)).toEqual(expected);
  });
});

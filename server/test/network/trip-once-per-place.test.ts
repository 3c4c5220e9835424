import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { BASE_FEED, importFixture } from '../gtfs/feed-fixtures.js';
import { encodeFeed, epochS, feedFile, liveNetwork, passageLine, rt, tripUpdate } from '../realtime/realtime-fixtures.js';

// The school stop renamed "Mairie" and moved 210 m from the town hall: one place, and W1 and W2
// call at two of its stops (08:00 and 08:05, 08:30 and 08:35).
let transit: TransitDb;
beforeAll(async () => {
  transit = await importFixture({
    'stops.txt': BASE_FEED['stops.txt'].replace("ECOLE_1,Rue de l'École,46.2100", 'ECOLE_1,Mairie,46.2020'),
  });
});
afterAll(() => transit.close());

const NOW = new Date('2027-01-12T07:55:00+01:00');

describe('a trip once per place', () => {
  it.each([
    { nb: 2, entities: [], expected: ['MAIRIE_1 5 min sched', 'MAIRIE_1 35 min sched'] },
    { nb: 1, entities: [], expected: ['MAIRIE_1 5 min sched'] },
    {
      // W1 skips the town hall: its riders board it at the next stop of the place.
      nb: 2,
      entities: [
        tripUpdate('w1', {
          trip: { tripId: 'W1', startDate: '20270112' },
          stopTimeUpdate: [
            { stopSequence: 1, scheduleRelationship: rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.SKIPPED },
            { stopSequence: 2, departure: { delay: 60 } },
          ],
        }),
      ],
      expected: ['ECOLE_1 11 min live', 'MAIRIE_1 35 min sched'],
    },
  ])('is boarded at its first stop there, nb $nb per line-direction', async ({ nb, entities, expected }) => {
    const sources = entities.length ? { tripUpdates: feedFile(encodeFeed(entities, epochS('2027-01-12T07:55:00+01:00'))) } : {};
    const { network } = await liveNetwork(transit, sources, NOW);
    expect(network.getTempsLieu('Mairie', nb, NOW, true).listeTemps.map(passageLine)).toEqual(expected);
  });
});

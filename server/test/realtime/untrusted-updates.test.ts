/*
 * Checks how far live trip updates may stray before they are disbelieved: a header timestamp ahead
 * of the server clock, and a delay or time too far from the timetable. Both groups write an
 * encoded feed to a file, have it polled at a fixed moment, and read the outcome from the feed
 * status, the departures and the log. The timetable database is imported once and shared, so it is
 * closed after the last test.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { RealtimeFeeds } from '../../src/realtime/realtime-feeds.js';
import { importFixture } from '../gtfs/feed-fixtures.js';
import {
  encodeFeed,
  epochS,
  feedFile,
  liveNetwork,
  passageLine,
  realtimeSettings,
  recordingLog,
  tripUpdate,
} from './realtime-fixtures.js';

// The fixture town on a Tuesday: W1 calls at Rue de l'École at 08:05, W2 30 minutes later.
let transit: TransitDb;
beforeAll(async () => {
  transit = await importFixture();
});
afterAll(() => transit.close());

const AT = '2027-01-12T07:55:00+01:00';
const ECOLE = "Rue de l'École";
const trip = (tripId: string, departure: object) =>
  tripUpdate(tripId, { trip: { tripId, startDate: '20270112' }, stopTimeUpdate: [{ stopSequence: 1, departure }] });

describe('a header timestamp ahead of the server clock', () => {
  it.each([
    { name: 'in year 2100', aheadS: epochS('2100-01-01T00:00:00Z') - epochS(AT), believed: false },
    { name: '61 s ahead', aheadS: 61, believed: false },
    { name: '60 s ahead (clocks a little apart)', aheadS: 60, believed: true },
  ])('$name: believed $believed, and the data goes stale once the feed stops answering', async ({ aheadS, believed }) => {
    // The feeds' clock closes over this variable, so assigning it later moves their time without
    // fake timers.
    let now = new Date(AT);
    const file = feedFile(encodeFeed([trip('W1', { delay: 180 })], epochS(AT) + aheadS));
    const log = recordingLog();
    const feeds = new RealtimeFeeds({
      settings: realtimeSettings({ tripUpdates: file }),
      transit,
      clock: () => now,
      log,
      language: undefined,
    });
    await feeds.pollAll();
    const [status] = feeds.status(now);
    expect(status.headerTimestampAhead).toBe(!believed);
    expect(status.headerTimestamp).toBe((epochS(AT) + aheadS) * 1000);
    // A believed header dates the data; a refused one leaves the moment of the poll. 60 s ahead
    // the mark says 07:56:00, 61 s ahead it says 07:55:00.
    expect(feeds.mark(now)).toEqual({ state: 'live', updatedAt: (believed ? epochS(AT) + aheadS : epochS(AT)) * 1000 });
    expect(log.lines.some((line) => line.includes('header timestamp ahead'))).toBe(!believed);

    fs.rmSync(file);
    // Age counts from the mark, so a believed header's lead is added to the 120 s: 07:58:00 is two
    // minutes after 07:56:00. Without it the data would be only 60 s old here.
    now = new Date(now.getTime() + 120_000 + (believed ? aheadS * 1000 : 0));
    await feeds.pollAll();
    expect(feeds.mark(now).state).toBe('stale');
    expect(feeds.view(now)).toBeNull();
  });
});

describe('an update implausibly far from the timetable', () => {
  it.each([
    { name: 'a delay of 10^9 s', departure: { delay: 1e9 } },
    { name: 'a delay of -10^9 s', departure: { delay: -1e9 } },
    { name: 'a time in year 9999', departure: { time: epochS('9999-12-31T23:59:59Z') } },
    { name: 'a delay of 90 min and 1 s', departure: { delay: 5401 } },
    { name: 'a time 2 h before the timetable', departure: { time: epochS('2027-01-12T06:00:00+01:00') } },
  ])('$name is refused for that trip alone, which keeps its timetable, and counted', async ({ departure }) => {
    const now = new Date(AT);
    const file = feedFile(encodeFeed([trip('W1', departure), trip('W2', { delay: 120 })], epochS(AT)));
    const { feeds, network, log } = await liveNetwork(transit, { tripUpdates: file }, now);
    // W1 falls back to its 08:05, 10 min from 07:55; W2 still takes its 120 s, and 08:37 is 42 min
    // away.
    expect(network.getTempsLieu(ECOLE, 2, now).listeTemps.map(passageLine)).toEqual([
      'ECOLE_1 10 min sched',
      'ECOLE_1 42 min live',
    ]);
    expect(feeds.status(now)[0].implausibleEntities).toBe(1);
    expect(log.lines.filter((line) => line.includes('implausible'))).toHaveLength(1);
  });

  // The limit itself is allowed, here on the early side: 5400 s passes where 5401 s above is
  // refused.
  it('takes a delay of 90 min as it comes', async () => {
    const now = new Date(AT);
    const file = feedFile(encodeFeed([trip('W2', { delay: -5400 })], epochS(AT)));
    const { feeds } = await liveNetwork(transit, { tripUpdates: file }, now);
    expect(feeds.status(now)[0].implausibleEntities).toBe(0);
  });
});

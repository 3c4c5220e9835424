/*
 * Runs RealtimeFeeds over small feed files and compares its report with the fixture timetable:
 * rule counts, matched and unmatched trips, vehicle positions and log lines. checked() is the
 * common path: it imports the network, encodes the entities, polls once and hands back the checks
 * along with the open objects. Tests about change over time rewrite the same file and poll again.
 * The clock is injected, so ages follow from the times written here and not from the machine. Each
 * test closes the database it opened.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RealtimeFeeds } from '../../src/realtime/realtime-feeds.js';
import { importFixture } from '../gtfs/feed-fixtures.js';
import { encodeFeed, epochS, feedFile, realtimeSettings, recordingLog, tripUpdate } from './realtime-fixtures.js';

const NOW = '2027-01-12T07:55:00+01:00';
const nowS = epochS(NOW);
/**
 * An undefined sequence leaves the field out of the object altogether, so the encoded call has no
 * stop_sequence. That is what the repeated stop case for E037 needs.
 */
const call = (stopSequence: number | undefined, stopId: string, delay = 60) => ({
  ...(stopSequence === undefined ? {} : { stopSequence }),
  stopId,
  departure: { delay },
});
/**
 * Every vehicle claims the same known trip, W1, so position is the only thing that sets them
 * apart.
 */
const vehicle = (id: string, latitude: number, longitude: number, timestamp = nowS) => ({
  id,
  vehicle: { trip: { tripId: 'W1', startDate: '20270112' }, position: { latitude, longitude }, timestamp },
});

/** The feeds of the fixture network, each message read once at NOW. */
async function checked(kind: 'tripUpdates' | 'vehiclePositions', entity: object[], headerS = nowS) {
  const transit = await importFixture();
  const log = recordingLog();
  const file = feedFile(encodeFeed(entity, headerS));
  const feeds = new RealtimeFeeds({
    settings: realtimeSettings({ [kind]: file }),
    transit,
    clock: () => new Date(NOW),
    log,
    language: undefined,
  });
  await feeds.pollAll();
  // Only one kind of feed is configured, so its status is the first entry. The database is
  // returned still open, and the caller has to close it.
  return { feeds, log, file, transit, checks: feeds.status(new Date(NOW))[0].checks! };
}

describe('the checks of a live feed against the timetable', () => {
  it.each([
    [
      'a matched trip in order',
      [tripUpdate('a', { trip: { tripId: 'W1' }, stopTimeUpdate: [call(1, 'MAIRIE_1'), call(2, 'ECOLE_1')] })],
      nowS,
      {},
    ],
    ['an unknown trip', [tripUpdate('a', { trip: { tripId: 'METRO-7' } })], nowS, { E003: 1 }],
    ['an unknown route', [tripUpdate('a', { trip: { tripId: 'W1', routeId: 'M1' } })], nowS, { E004: 1 }],
    [
      'an unknown stop and calls out of order',
      [tripUpdate('a', { trip: { tripId: 'W1' }, stopTimeUpdate: [call(2, 'ECOLE_1'), call(1, 'NOWHERE')] })],
      nowS,
      { E011: 1, E002: 1 },
    ],
    [
      'a repeated stop_sequence, and a repeated stop without one',
      [
        tripUpdate('a', { trip: { tripId: 'W1' }, stopTimeUpdate: [call(1, 'MAIRIE_1'), call(1, 'MAIRIE_1')] }),
        tripUpdate('b', { trip: { tripId: 'W2' }, stopTimeUpdate: [call(undefined, 'ECOLE_1'), call(undefined, 'ECOLE_1')] }),
      ],
      nowS,
      { E036: 1, E037: 1 },
    ],
    ['a header in milliseconds', [], nowS * 1000, { E001: 1 }],
    ['a header two minutes ahead', [], nowS + 120, { E050: 1 }],
    [
      'a trip update ahead, under a sound header',
      [tripUpdate('a', { trip: { tripId: 'W1' }, timestamp: nowS + 300 })],
      nowS,
      { E050: 1 },
    ],
  ])('%s', async (_name, entity, headerS, faults) => {
    const { checks, transit } = await checked('tripUpdates', entity, headerS);
    // Every rule the status lists is expected at zero unless the row names it. A row with { E003:
    // 1 } therefore also fails if the same message sets off E004 or E011.
    const expected = Object.fromEntries(Object.keys(checks.rules).map((id) => [id, (faults as Record<string, number>)[id] ?? 0]));
    expect(checks.rules).toEqual(expected);
    transit.close();
  });

  it('counts matched and unmatched trip updates, names a few unmatched ids, and counts unknown stops', async () => {
    const entity = [
      tripUpdate('a', { trip: { tripId: 'W1' }, stopTimeUpdate: [call(1, 'MAIRIE_1'), call(2, 'NOWHERE')] }),
      ...['M1', 'M2', 'M3', 'M4', 'M5', 'M6'].map((id) => tripUpdate(id, { trip: { tripId: id } })),
      tripUpdate('added', { trip: { tripId: 'EXTRA', routeId: 'L1', scheduleRelationship: 1 } }),
    ];
    const { checks, transit } = await checked('tripUpdates', entity);
    // The eight entities are one matched trip, six unknown ones and one added trip, which counts
    // as neither matched nor unmatched. Only five of the six unknown ids are named, so M6 is
    // counted but not listed.
    expect(checks).toMatchObject({
      entities: 8,
      tripUpdatesMatched: 1,
      tripUpdatesUnmatched: 6,
      unmatchedTripIds: ['M1', 'M2', 'M3', 'M4', 'M5'],
      stopsUnknown: 1,
    });
    // An added trip is new to the timetable by definition: not at fault.
    expect(checks.rules.E003).toBe(6);
    transit.close();
  });

  it('places vehicles against the network area, with the validator buffer', async () => {
    // The fixture's stops span 46.1999-46.22 N at 2.2 E; 0.01° of latitude is about 1.1 km.
    const { checks, transit } = await checked('vehiclePositions', [
      vehicle('in', 46.21, 2.2),
      vehicle('near', 46.23, 2.2),
      vehicle('far', 46.26, 2.2),
      vehicle('other city', 48.85, 2.35),
    ]);
    // The vehicle at 46.23 is 0.01° north of the last stop, about 1.1 km, and passes. The one at
    // 46.26 is 0.04° away, about 4.4 km, and counts, as does the one in the other city.
    expect(checks.rules.E028).toBe(2);
    transit.close();
  });

  it('warns once when a feed matches no trip of the timetable, and says when it matches again', async () => {
    const { feeds, log, file, transit } = await checked('tripUpdates', [tripUpdate('a', { trip: { tripId: 'METRO-7' } })]);
    // Reads the same file a second time with nothing matching; the warning from the poll inside
    // checked() must not be repeated.
    await feeds.pollAll();
    // Still no match, but with another trip id. The single warning expected below names METRO-7,
    // so a new unknown id does not start a new warning.
    fs.writeFileSync(file, encodeFeed([tripUpdate('a', { trip: { tripId: 'METRO-8' } })], nowS + 1));
    await feeds.pollAll();
    fs.writeFileSync(file, encodeFeed([tripUpdate('a', { trip: { tripId: 'W1' } })], nowS + 2));
    await feeds.pollAll();
    expect(log.lines.filter((line) => line.includes('trip updates'))).toEqual([
      expect.stringMatching(
        /^warn tripUpdates feed: none of its 1 trip updates matches a trip of the timetable \(such as METRO-7\)/,
      ),
      'info tripUpdates feed: its trip updates match the timetable again (1 matched)',
    ]);
    transit.close();
  });
});

describe('a feed going stale', () => {
  it('is logged at warn once, and its return at info once', async () => {
    const transit = await importFixture();
    const log = recordingLog();
    // Both the clock given to the feeds and look() use this variable, so moving it moves time for
    // all of them.
    let now = new Date(NOW);
    const file = feedFile(encodeFeed([], nowS));
    const feeds = new RealtimeFeeds({
      settings: realtimeSettings({ tripUpdates: file }),
      transit,
      clock: () => now,
      log,
      language: undefined,
    });
    await feeds.pollAll();
    const look = (iso: string) => {
      now = new Date(iso);
      feeds.noteFreshness(now);
    };
    // The header is from 07:55:00, so the data is 30 s, 120 s and then 180 s old. The first is
    // under the 90 s limit, the second crosses it and logs, and the third must stay silent.
    look('2027-01-12T07:55:30+01:00');
    look('2027-01-12T07:57:00+01:00');
    look('2027-01-12T07:58:00+01:00');
    // The new header is stamped 07:58:00, which makes the data 5 s and then 10 s old at the next
    // two looks. Only the first of them may log the return.
    fs.writeFileSync(file, encodeFeed([], epochS('2027-01-12T07:58:00+01:00')));
    await feeds.pollAll();
    look('2027-01-12T07:58:05+01:00');
    look('2027-01-12T07:58:10+01:00');
    expect(log.lines.filter((line) => / feed is /.test(line))).toEqual([
      'warn tripUpdates feed is stale (its data is 120 s old, over 90 s): passages show the timetable',
      'info tripUpdates feed is fresh again: passages show live times',
    ]);
    transit.close();
  });
});

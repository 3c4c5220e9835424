/*
 * Checks that RealtimeFeeds handles a large message without holding the event loop for its whole
 * length. watchTurns counts turns of the loop and calls to rt.FeedEntity.decode while a poll runs,
 * and stop() gives the two figures compared with the slice size. The same check runs for trip
 * updates, vehicle positions and alerts, each with a message of twenty slices.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { RealtimeFeeds } from '../../src/realtime/realtime-feeds.js';
import { SLICE } from '../../src/realtime/sliced-work.js';
import { importFixture } from '../gtfs/feed-fixtures.js';
import { encodeFeed, epochS, feedFile, realtimeSettings, recordingLog, rt, tripUpdate } from './realtime-fixtures.js';

const NOW = new Date('2027-01-12T07:55:00+01:00');
let transit: TransitDb;
beforeAll(async () => {
  transit = await importFixture();
});
afterAll(() => transit.close());

/**
 * Watches the event loop while a message is decoded and applied: the most entities decoded
 * between two of its turns, and its turns after the last entity was decoded (the applying).
 */
function watchTurns(): { stop(): { mostDecodedWithoutTurn: number; turnsWhileApplying: number } } {
  let turns = 0;
  let decoded = 0;
  let decodedAtTurn = 0;
  let turnAtLastDecode = 0;
  let mostDecodedWithoutTurn = 0;
  let running = true;
  // Taken before the spy is installed, since the mock calls it to do the real decoding; looked up
  // later, it would call itself.
  const decode = rt.FeedEntity.decode.bind(rt.FeedEntity);
  const spy = vi.spyOn(rt.FeedEntity, 'decode').mockImplementation((...args: Parameters<typeof decode>) => {
    decoded++;
    turnAtLastDecode = turns;
    // The difference is the number of calls since the last turn: with 100 at that turn and 150
    // now, the run is 50 long.
    mostDecodedWithoutTurn = Math.max(mostDecodedWithoutTurn, decoded - decodedAtTurn);
    return decode(...args);
  });
  // setImmediate runs its callback once per turn of the loop, so spin counts turns by scheduling
  // itself again. Code that never yields leaves the count where it was.
  const spin = () => {
    turns++;
    decodedAtTurn = decoded;
    if (running) setImmediate(spin);
  };
  setImmediate(spin);
  return {
    stop() {
      // Lets the callback still pending be the last one; otherwise spin would go on into the next
      // test.
      running = false;
      spy.mockRestore();
      return { mostDecodedWithoutTurn, turnsWhileApplying: turns - turnAtLastDecode };
    },
  };
}

describe('a large live message', () => {
  it.each([
    {
      kind: 'tripUpdates' as const,
      entity: (n: number) =>
        tripUpdate(`u${n}`, {
          trip: { tripId: n % 2 ? 'W1' : 'W2', startDate: '20270112' },
          stopTimeUpdate: [{ stopSequence: 1, departure: { delay: n % 300 } }],
        }),
    },
    {
      kind: 'vehiclePositions' as const,
      entity: (n: number) => ({
        id: `v${n}`,
        vehicle: {
          trip: { tripId: 'W1', startDate: '20270112' },
          vehicle: { label: `Bus ${n}` },
          position: { latitude: 46.2, longitude: 2.2 },
        },
      }),
    },
    {
      kind: 'alerts' as const,
      entity: (n: number) => ({ id: `a${n}`, alert: { headerText: { translation: [{ text: `Alerte ${n}` }] } } }),
    },
  ])('of $kind is decoded and applied in slices, the event loop turning between them', async ({ kind, entity }) => {
    // The size follows SLICE.steps, so the message stays twenty slices long if that setting
    // changes.
    const entities = Array.from({ length: 20 * SLICE.steps }, (_, n) => entity(n));
    const file = feedFile(encodeFeed(entities, epochS('2027-01-12T07:55:00+01:00')));
    const feeds = new RealtimeFeeds({
      settings: realtimeSettings({ [kind]: file }),
      transit,
      clock: () => NOW,
      log: recordingLog(),
      language: undefined,
    });
    // Started after the file is encoded, so that only the poll is watched.
    const watch = watchTurns();
    await feeds.pollAll();
    const { mostDecodedWithoutTurn, turnsWhileApplying } = watch.stop();
    expect(mostDecodedWithoutTurn).toBeLessThanOrEqual(SLICE.steps);
    // Twenty slices have nineteen gaps between them, and the loop must turn at least once in each.
    expect(turnsWhileApplying).toBeGreaterThanOrEqual(20 - 1);
    expect(feeds.status(NOW)[0]).toMatchObject({ feed: kind, entityCount: entities.length, lastError: null });
  });
});

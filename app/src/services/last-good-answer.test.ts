/*
 * Checks what LastGoodAnswer shows after loads that succeed, fail or overtake one another. The
 * instances come from one AnswerCache over a fake store, with a clock the case moves by hand. Each
 * load's outcome is compared with the signals a screen would read, so the two must agree.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore } from '../platform/testing/fake-key-value-store';
import { AnswerCache } from './answer-cache';
import { CLOCK } from './clock';
import { deferred } from '../testing/async';

function setUp() {
  // The provided clock reads this variable at each call, so `tick` moves time for objects already
  // built.
  let now = 10_000;
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
      { provide: CLOCK, useValue: () => now },
    ],
  });
  const cache = TestBed.inject(AnswerCache);
  return { cache, tick: (ms: number) => (now += ms) };
}

/**
 * A function, not a promise: the rejection arises only when a load calls it.
 */
const fails = () => Promise.reject(new Error('network down'));

describe('LastGoodAnswer', () => {
  it('shows a new answer as current, and a later failure keeps it on screen, marked stale with its time', async () => {
    const { cache, tick } = setUp();
    const shown = cache.lastGood<string[]>('tarifs');
    expect(await shown.load(async () => ['Ticket'])).toBe('fresh');
    expect([shown.value(), shown.receivedAt(), shown.stale()]).toEqual([['Ticket'], 10_000, false]);
    tick(60_000);
    expect(await shown.load(fails)).toBe('stale');
    // The time stays 10,000 although the clock now reads 70,000, since a failure leaves the shown
    // answer and its time alone.
    expect([shown.value(), shown.receivedAt(), shown.stale(), shown.unreachable()]).toEqual([['Ticket'], 10_000, true, false]);
    expect(await shown.load(async () => ['Pass'])).toBe('fresh');
    expect([shown.value(), shown.receivedAt(), shown.failed()]).toEqual([['Pass'], 70_000, false]);
  });

  it('after a restart, a failure shows the answer kept on the device; with none kept, says unreachable', async () => {
    const { cache, tick } = setUp();
    await cache.lastGood<string[]>('tarifs').load(async () => ['Ticket']);
    tick(3_600_000);
    // Stands for the restart: a new instance has no value, so its failed load turns to the answer
    // saved under the same key.
    const reopened = cache.lastGood<string[]>('tarifs');
    expect(await reopened.load(fails)).toBe('stale');
    expect([reopened.value(), reopened.receivedAt()]).toEqual([['Ticket'], 10_000]);
    const never = cache.lastGood<string[]>('stations');
    // Nothing was saved under this key, so there is no value to call stale.
    expect(await never.load(fails)).toBe('unreachable');
    expect([never.value(), never.unreachable(), never.stale()]).toEqual([undefined, true, false]);
  });

  it('an empty answer is an answer, not a failure', async () => {
    const { cache } = setUp();
    const shown = cache.lastGood<string[]>('infosTrafic');
    await shown.load(async () => ['old']);
    // Only undefined counts as having no answer, so an empty list replaces the old one.
    expect(await shown.load(async () => [])).toBe('fresh');
    expect([shown.value(), shown.failed()]).toEqual([[], false]);
  });

  it('the newest load wins: an older answer arriving last changes nothing', async () => {
    const { cache } = setUp();
    const shown = cache.lastGood<string>('stations');
    const older = deferred<string>();
    const first = shown.load(() => older.promise);
    const second = shown.load(async () => 'newer');
    // The second load has already started, so the first is no longer current when its answer is
    // examined.
    older.resolve('older');
    expect(await first).toBe('superseded');
    expect(await second).toBe('fresh');
    expect(shown.value()).toBe('newer');
    const olderFailure = deferred<string>();
    const third = shown.load(() => olderFailure.promise);
    await shown.load(async () => 'newest');
    // A late failure is checked the same way, before `failed` is set; otherwise it would mark
    // "newest" as stale.
    olderFailure.reject(new Error('late'));
    expect(await third).toBe('superseded');
    expect([shown.value(), shown.failed()]).toEqual(['newest', false]);
  });
});

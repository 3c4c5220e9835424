/*
 * Runs the answer cache on an in-memory store, with a clock that the tests move by hand and limits
 * small enough to overflow with a few short texts. setUp() provides these through Angular's
 * TestBed and returns the cache, its store and a tick function. The tests save and read through
 * the cache, and go to the store itself to make writes fail or to see that dropped answers leave
 * nothing behind.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore } from '../platform/testing/fake-key-value-store';
import { ANSWER_CACHE_LIMITS, ANSWER_INDEX_KEY, AnswerCache, AnswerCacheLimits } from './answer-cache';
import { CLOCK } from './clock';

/**
 * By default three answers fit, of at most 100 characters each and 200 together. Passing a store
 * lets a second cache start from what a first one left.
 */
function setUp(limits: AnswerCacheLimits = { entries: 3, entryChars: 100, totalChars: 200 }, store = new FakeKeyValueStore()) {
  let now = 1_000;
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: CLOCK, useValue: () => now },
      { provide: ANSWER_CACHE_LIMITS, useValue: limits },
    ],
  });
  return {
    cache: TestBed.inject(AnswerCache),
    store,
    // The clock provider reads the same variable at each call, so this also moves time for a cache
    // already built.
    tick: (ms: number) => (now += ms),
  };
}

/** A value whose JSON text is exactly `chars` long. */
const sized = (chars: number) => 'x'.repeat(chars - 2);

describe('AnswerCache', () => {
  it('gives back the last answer saved under a key with the time it was saved, and nothing for another key', async () => {
    const { cache, tick } = setUp();
    await cache.save('tarifs', [{ libelle: 'Ticket' }]);
    tick(5_000);
    await cache.save('tarifs', [{ libelle: 'Pass' }]);
    // The time is that of the second save, 1,000 + 5,000, as it replaced the first entry.
    expect(await cache.read('tarifs')).toEqual({ value: [{ libelle: 'Pass' }], savedAt: 6_000 });
    expect(await cache.read('stations')).toBeUndefined();
  });

  it('survives a restart of the app: a new cache on the same storage reads what the first one saved', async () => {
    const store = new FakeKeyValueStore();
    const first = setUp(undefined, store);
    await first.cache.save('home', { favs: [1] });
    // Drops the first cache together with its index in memory, so the second one has to load the
    // index from the store.
    TestBed.resetTestingModule();
    const second = setUp(undefined, store);
    expect((await second.cache.read('home'))?.value).toEqual({ favs: [1] });
  });

  // Sizes are saved under a, b, c, d in turn. Three of 90 make 270, over the total of 200, so a
  // goes and 180 remain. The answer of 101 is over the 100 allowed for one entry, so it is not
  // kept and a stays.
  it.each([
    { name: 'more answers than the count allows', sizes: [10, 10, 10, 10], kept: ['b', 'c', 'd'] },
    { name: 'more text than the total allows', sizes: [90, 90, 90], kept: ['b', 'c'] },
    { name: 'an answer longer than one entry may be', sizes: [10, 101], kept: ['a'] },
  ])('drops the least recently saved answers when there are $name', async ({ sizes, kept }) => {
    const { cache, store } = setUp();
    const keys = ['a', 'b', 'c', 'd'];
    for (const [i, chars] of sizes.entries()) await cache.save(keys[i], sized(chars));
    const present = [];
    for (const key of keys) if (await cache.read(key)) present.push(key);
    expect(present).toEqual(kept);
    // Nothing dropped stays behind in storage.
    const stored = [...store.values.keys()].filter((key) => key !== ANSWER_INDEX_KEY);
    expect(stored).toHaveLength(kept.length);
  });

  it('saving a key again makes it the most recent, so another one is dropped first', async () => {
    const { cache } = setUp();
    for (const key of ['a', 'b', 'c']) await cache.save(key, 1);
    // Moves a to the end of the index, which becomes b, c, a; the fourth key then pushes out b.
    await cache.save('a', 2);
    await cache.save('d', 1);
    expect(await cache.read('b')).toBeUndefined();
    expect((await cache.read('a'))?.value).toBe(2);
  });

  it('forgets an older copy when the newest answer is too long to keep', async () => {
    const { cache } = setUp();
    await cache.save('stations', sized(10));
    await cache.save('stations', sized(150));
    expect(await cache.read('stations')).toBeUndefined();
  });

  it('keeps nothing, and does not fail, when the device refuses the write', async () => {
    const { cache, store } = setUp();
    store.full = true;
    await expect(cache.save('infosTrafic', { infosTempsReel: [] })).resolves.toBeUndefined();
    // Reading does not depend on this flag: nothing is found because the failed save took its
    // entry back out of the index.
    store.full = false;
    expect(await cache.read('infosTrafic')).toBeUndefined();
  });

  it('saves started together all land, in the order they were asked', async () => {
    // Room for ten answers, so that none of the four is dropped for lack of space.
    const { cache } = setUp({ entries: 10, entryChars: 100, totalChars: 1_000 });
    // The four saves start before any has finished, and the cache's queue runs them one by one.
    // Without it, two could start from the same index and the later one would write over the
    // other's entry.
    await Promise.all(['a', 'b', 'c', 'd'].map((key, i) => cache.save(key, i)));
    const values = await Promise.all(['a', 'b', 'c', 'd'].map(async (key) => (await cache.read<number>(key))?.value));
    expect(values).toEqual([0, 1, 2, 3]);
  });

  it('reads nothing from a damaged record instead of failing', async () => {
    // The index names home, but the record under it is a plain text without savedAt, so the read
    // gives undefined instead of that text.
    const store = new FakeKeyValueStore({
      [ANSWER_INDEX_KEY]: [{ key: 'home', savedAt: 1, chars: 2 }],
      'lastAnswer:home': 'junk',
    });
    const { cache } = setUp(undefined, store);
    expect(await cache.read('home')).toBeUndefined();
  });
});

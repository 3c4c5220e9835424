import { Injectable, InjectionToken, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { CLOCK } from './clock';
import { LastGoodAnswer } from './last-good-answer';

/** A network answer as it was last received, and when. */
export interface SavedAnswer<T> {
  value: T;
  /** Milliseconds since the epoch, by the device clock. */
  savedAt: number;
}

export interface AnswerCacheLimits {
  /** How many answers are kept; the least recently saved go first. */
  entries: number;
  /** An answer longer than this (as JSON text) is not kept. */
  entryChars: number;
  /** All answers together, as JSON text. */
  totalChars: number;
}

/** Small enough for a browser's storage quota, large enough for a big network's list of stops. */
export const ANSWER_CACHE_LIMITS = new InjectionToken<AnswerCacheLimits>('answer cache limits', {
  providedIn: 'root',
  factory: () => ({ entries: 40, entryChars: 1_000_000, totalChars: 2_000_000 }),
});

/** Key of the list of kept answers, most recently saved last. */
export const ANSWER_INDEX_KEY = 'lastAnswers';
const ENTRY_PREFIX = 'lastAnswer:';

/** The names of the answers that the screens keep. */
export const SAVED_ANSWERS = {
  home: 'home',
  nearest: 'nearest',
  stations: 'stations',
  infosTrafic: 'infosTrafic',
  tarifs: 'tarifs',
  station: (nom: string) => `station:${nom}`,
} as const;

interface IndexEntry {
  key: string;
  savedAt: number;
  chars: number;
}

const isIndexEntry = (entry: unknown): entry is IndexEntry =>
  !!entry &&
  typeof (entry as IndexEntry).key === 'string' &&
  typeof (entry as IndexEntry).savedAt === 'number' &&
  typeof (entry as IndexEntry).chars === 'number';

/**
 * The last good answer of each screen, kept on the device so that it can be shown, with its age,
 * when the network cannot be reached. Bounded in count and size; the oldest answers go first.
 * Every change goes through one queue, so that two saves never interleave their index updates.
 */
@Injectable({ providedIn: 'root' })
export class AnswerCache {
  private readonly store = inject(KeyValueStore);
  private readonly now = inject(CLOCK);
  private readonly limits = inject(ANSWER_CACHE_LIMITS);
  private index?: IndexEntry[];
  private queue: Promise<unknown> = Promise.resolve();

  /** Keeps the answer as the last good one under key. Never fails; a write that fails keeps nothing. */
  save<T>(key: string, value: T): Promise<void> {
    return this.enqueue(async () => {
      const savedAt = this.now();
      const chars = JSON.stringify(value)?.length ?? 0;
      const index = (await this.loadIndex()).filter((entry) => entry.key !== key);
      if (chars > this.limits.entryChars) {
        // Too large to keep: an older copy would no longer be the last answer.
        await this.store.remove(ENTRY_PREFIX + key).catch(() => undefined);
        await this.saveIndex(index);
        return;
      }
      index.push({ key, savedAt, chars });
      let total = index.reduce((sum, entry) => sum + entry.chars, 0);
      while (index.length > this.limits.entries || total > this.limits.totalChars) {
        const evicted = index.shift()!;
        total -= evicted.chars;
        await this.store.remove(ENTRY_PREFIX + evicted.key).catch(() => undefined);
      }
      try {
        await this.store.set(ENTRY_PREFIX + key, { value, savedAt } satisfies SavedAnswer<T>);
      } catch {
        index.pop();
      }
      await this.saveIndex(index);
    });
  }

  /** The last good answer kept under key, or undefined. Never fails. */
  read<T>(key: string): Promise<SavedAnswer<T> | undefined> {
    return this.enqueue(async () => {
      if (!(await this.loadIndex()).some((entry) => entry.key === key)) return undefined;
      const saved = await this.store.get<SavedAnswer<T>>(ENTRY_PREFIX + key).catch(() => undefined);
      return saved && typeof saved.savedAt === 'number' && 'value' in saved ? saved : undefined;
    });
  }

  /** A screen's shown answer, backed by this cache under key. */
  lastGood<T>(key: string): LastGoodAnswer<T> {
    return new LastGoodAnswer<T>(this, key, this.now);
  }

  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run.catch(() => undefined as R);
  }

  private async loadIndex(): Promise<IndexEntry[]> {
    if (!this.index) {
      const kept = await this.store.get<unknown>(ANSWER_INDEX_KEY).catch(() => []);
      this.index = Array.isArray(kept) ? kept.filter(isIndexEntry) : [];
    }
    return [...this.index];
  }

  private async saveIndex(index: IndexEntry[]): Promise<void> {
    this.index = index;
    await this.store.set(ANSWER_INDEX_KEY, index).catch(() => undefined);
  }
}

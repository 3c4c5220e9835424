import { computed, signal } from '@angular/core';
import { NewestLoad } from './newest-load';

/** Where the last good answers are kept (the device's answer cache): read back when a load fails, saved when one succeeds. */
export interface SavedAnswers {
  read<T>(key: string): Promise<{ value: T; savedAt: number } | undefined>;
  save<T>(key: string, value: T): Promise<void>;
}

/** How a load ended: a new answer, the last good one kept, nothing to show, or a newer load took over. */
export type LoadOutcome = 'fresh' | 'stale' | 'unreachable' | 'superseded';

/**
 * What a screen shows of one network answer. A failed load never blanks the screen: the answer
 * already shown stays, or else the last good one kept on the device, marked with the time it was
 * received; with neither, the screen says the network could not be reached. The newest load wins.
 */
export class LastGoodAnswer<T> {
  readonly value = signal<T | undefined>(undefined);
  /** When the shown answer was received (device clock, ms). */
  readonly receivedAt = signal<number | undefined>(undefined);
  /** The latest load failed. */
  readonly failed = signal(false);
  /** An answer is shown, but it is not the network's current one. */
  readonly stale = computed(() => this.failed() && this.value() !== undefined);
  /** The latest load failed and there is nothing to show. */
  readonly unreachable = computed(() => this.failed() && this.value() === undefined);
  private readonly loads = new NewestLoad();

  constructor(
    private readonly cache: SavedAnswers,
    private readonly key: string,
    private readonly now: () => number,
  ) {}

  async load(fetch: () => Promise<T>): Promise<LoadOutcome> {
    const load = this.loads.start();
    let answer: T;
    try {
      answer = await fetch();
    } catch {
      if (!load.isCurrent()) return 'superseded';
      if (this.value() === undefined) {
        const saved = await this.cache.read<T>(this.key);
        if (!load.isCurrent()) return 'superseded';
        if (saved && this.value() === undefined) {
          this.value.set(saved.value);
          this.receivedAt.set(saved.savedAt);
        }
      }
      this.failed.set(true);
      return this.value() === undefined ? 'unreachable' : 'stale';
    }
    if (!load.isCurrent()) return 'superseded';
    this.value.set(answer);
    this.receivedAt.set(this.now());
    this.failed.set(false);
    void this.cache.save(this.key, answer);
    return 'fresh';
  }
}

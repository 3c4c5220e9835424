import { setImmediate as immediate } from 'node:timers/promises';
import { openTransitDb, type TransitDb } from './transit-db.js';

/** Two turns of the event loop: the timers and every socket are looked at in between. */
async function turn(): Promise<void> {
  await immediate();
  await immediate();
}

export type TransitListener = (next: TransitDb, previous: TransitDb) => void;

/** What the primary of a cluster sends its workers once it swapped a newer database in on disk. */
export const TRANSIT_REPLACED_MESSAGE = 'transit-replaced';

/** How long a replaced database stays open, for a request that read it just before the swap. */
const CLOSE_REPLACED_AFTER_MS = 10_000;

/**
 * The transit database the server answers from, which a newer import may replace while it serves.
 * Whoever keeps something built from the database (services, in-memory indexes) reads `current`
 * and rebuilds in `onReplaced`; the listeners run in the order they were added, before the
 * replaced database is closed.
 */
export class TransitHolder {
  private transit: TransitDb;
  private readonly listeners: TransitListener[] = [];
  private readonly preparers: ((next: TransitDb) => Promise<void>)[] = [];
  /** What each `follow` builds, built ahead for a database about to be swapped in. */
  private readonly prebuilders: ((next: TransitDb) => void)[] = [];
  private closed = false;

  constructor(
    initial: TransitDb,
    /** The file `reopen` reads again. */
    readonly dbPath?: string,
  ) {
    this.transit = initial;
  }

  get current(): TransitDb {
    return this.transit;
  }

  /** Calls `listener` after each replacement; returns what removes it. */
  onReplaced(listener: TransitListener): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /** Swaps `next` in. A listener that throws does not stop the others; the first error is thrown after. */
  replace(next: TransitDb): void {
    if (this.closed) {
      next.close();
      return;
    }
    const previous = this.transit;
    this.transit = next;
    let failure: unknown;
    for (const listener of [...this.listeners]) {
      try {
        listener(next, previous);
      } catch (error) {
        failure ??= error;
      }
    }
    setTimeout(() => previous.close(), CLOSE_REPLACED_AFTER_MS).unref();
    if (failure !== undefined) throw failure;
  }

  /**
   * Work done on each database before `reopenPrepared` swaps it in, off the request path (a worker
   * thread); what fails there is built on first use instead.
   */
  prepareEach(preparer: (next: TransitDb) => Promise<void>): void {
    this.preparers.push(preparer);
  }

  /** As `reopen`, once the preparers have run on the new database: the swap then holds up no request for them. */
  async reopenPrepared(dbPath = this.dbPath, onFailure: (error: unknown) => void = () => undefined): Promise<boolean> {
    if (!dbPath) throw new Error('this transit holder was not opened from a file');
    const next = openTransitDb(dbPath);
    if (next.importedAt === this.transit.importedAt && next.feedHash === this.transit.feedHash) {
      next.close();
      return false;
    }
    await this.swapPrepared(next, onFailure);
    return true;
  }

  /**
   * Swaps `next` in once the preparers have run on it and what each `follow` builds is built for
   * it, each in a turn of the event loop of its own: requests run between them, and the swap
   * itself only hands the new builds over. `onFailure` hears of the preparers' failures.
   */
  async swapPrepared(next: TransitDb, onFailure: (error: unknown) => void = () => undefined): Promise<void> {
    for (const prepare of this.preparers) {
      // Each begins on a turn of its own, not in the one that ended the one before (the index's hand-over).
      await turn();
      await prepare(next).catch(onFailure);
    }
    for (const prebuild of this.prebuilders) {
      await turn();
      try {
        prebuild(next);
      } catch {
        // Built again at the swap, which reports its error as for any listener.
      }
    }
    await turn();
    this.replace(next);
  }

  /**
   * Opens the database file again and swaps it in when it holds another import (another process
   * replaced the file). Returns whether it did. For the workers of a cluster, told by the primary.
   */
  reopen(dbPath = this.dbPath): boolean {
    if (!dbPath) throw new Error('this transit holder was not opened from a file');
    const next = openTransitDb(dbPath);
    if (next.importedAt === this.transit.importedAt && next.feedHash === this.transit.feedHash) {
      next.close();
      return false;
    }
    this.replace(next);
    return true;
  }

  /**
   * Something built from the database (a service, an index) that is built again from each new
   * database: the object returned always answers from the latest build.
   */
  follow<T extends object>(build: (transit: TransitDb) => T, rebuildWhen?: (rebuild: () => void) => void): T {
    let latest = build(this.transit);
    let ahead = new WeakMap<TransitDb, T>();
    this.prebuilders.push((next) => ahead.set(next, build(next)));
    this.onReplaced((next) => {
      latest = ahead.get(next) ?? build(next);
      ahead = new WeakMap();
    });
    // Something else it is built from changed (the network's files): built again on the current
    // database, and anything built ahead is built again at the swap.
    rebuildWhen?.(() => {
      ahead = new WeakMap();
      latest = build(this.transit);
    });
    return new Proxy({} as T, {
      get(_target, property) {
        const value = Reflect.get(latest, property, latest) as unknown;
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(latest) : value;
      },
      has: (_target, property) => Reflect.has(latest, property),
    });
  }

  close(): void {
    this.closed = true;
    this.transit.close();
  }
}

/** A holder over the database file, opened read-only: what a worker of a cluster serves from. */
export function openTransitHolder(dbPath: string): TransitHolder {
  return new TransitHolder(openTransitDb(dbPath), dbPath);
}

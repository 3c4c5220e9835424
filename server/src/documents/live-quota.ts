import type { Cluster, Worker } from 'node:cluster';
import { randomUUID } from 'node:crypto';

/**
 * Places counted for the whole service, not one process: a cluster's workers each hold some of
 * one identity's or one address's live sockets, and only the primary sees them all.
 */
export interface LiveQuota {
  /** Takes a place under `key` when fewer than `limit` are taken in all; resolves whether it did. */
  take(key: string, limit: number): Promise<boolean>;
  /** Gives back a place taken under `key`. */
  give(key: string): void;
}

const TAKE = 'zelvan:live-quota:take';
const GIVE = 'zelvan:live-quota:give';
const ANSWER = 'zelvan:live-quota:answer';

type QuotaMessage =
  | { type: typeof TAKE; id: string; key: string; limit: number }
  | { type: typeof GIVE; key: string }
  | { type: typeof ANSWER; id: string; granted: boolean };

const isQuotaMessage = (message: unknown): message is QuotaMessage =>
  typeof message === 'object' && message !== null && [TAKE, GIVE, ANSWER].includes((message as { type?: string }).type ?? '');

// The primary answers at once; past this the worker counts alone rather than keep a socket waiting.
const ANSWER_LIMIT_MS = 2000;

/** A cluster worker's quota: every take and give goes to the primary (see serveLiveQuota). */
export function workerLiveQuota(channel: NodeJS.Process = process): LiveQuota {
  const waiting = new Map<string, { resolve: (granted: boolean) => void; key: string; timer: NodeJS.Timeout }>();
  const givenUp = new Map<string, string>();
  channel.on('message', (message: unknown) => {
    if (!isQuotaMessage(message) || message.type !== ANSWER) return;
    const pending = waiting.get(message.id);
    if (!pending) {
      // Answered after the wait was given up: the worker did without that place.
      const key = givenUp.get(message.id);
      givenUp.delete(message.id);
      if (message.granted && key !== undefined) channel.send?.({ type: GIVE, key });
      return;
    }
    waiting.delete(message.id);
    clearTimeout(pending.timer);
    pending.resolve(message.granted);
  });
  return {
    take(key, limit) {
      return new Promise((resolve) => {
        const id = randomUUID();
        const timer = setTimeout(() => {
          waiting.delete(id);
          givenUp.set(id, key);
          resolve(true);
        }, ANSWER_LIMIT_MS);
        timer.unref();
        waiting.set(id, { resolve, key, timer });
        channel.send?.({ type: TAKE, id, key, limit });
      });
    },
    give(key) {
      channel.send?.({ type: GIVE, key });
    },
  };
}

/** The primary's side: the counts of every worker, and a dead worker's places given back. */
export function serveLiveQuota(cluster: Cluster): void {
  const total = new Map<string, number>();
  const byWorker = new Map<Worker, Map<string, number>>();
  const add = (counts: Map<string, number>, key: string, by: number) => {
    const next = (counts.get(key) ?? 0) + by;
    if (next > 0) counts.set(key, next);
    else counts.delete(key);
  };
  cluster.on('message', (worker, message: unknown) => {
    if (!isQuotaMessage(message)) return;
    let own = byWorker.get(worker);
    if (!own) byWorker.set(worker, (own = new Map()));
    if (message.type === TAKE) {
      const granted = (total.get(message.key) ?? 0) < message.limit;
      if (granted) {
        add(total, message.key, 1);
        add(own, message.key, 1);
      }
      worker.send({ type: ANSWER, id: message.id, granted });
    } else if (message.type === GIVE && (own.get(message.key) ?? 0) > 0) {
      add(total, message.key, -1);
      add(own, message.key, -1);
    }
  });
  cluster.on('exit', (worker) => {
    for (const [key, count] of byWorker.get(worker) ?? []) add(total, key, -count);
    byWorker.delete(worker);
  });
}

/** The places one socket holds, given back once when it closes (a place granted after that is given back at once). */
export class QuotaHold {
  private readonly held: string[] = [];
  private released = false;

  constructor(private readonly quota: LiveQuota) {}

  async take(key: string, limit: number): Promise<boolean> {
    if (!(await this.quota.take(key, limit))) return false;
    if (this.released) {
      this.quota.give(key);
      return false;
    }
    this.held.push(key);
    return true;
  }

  release(): void {
    this.released = true;
    for (const key of this.held.splice(0)) this.quota.give(key);
  }
}

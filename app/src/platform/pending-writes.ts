import { AccessTokenSource } from './access-token-source';
import { BackendError, BackendTransport } from './backend-transport';
import { KeyValueStore } from './key-value-store';
import { ReconnectBackoff } from './reconnect-backoff';

/** Key of the writes not yet acknowledged, kept so that they survive a restart of the app. */
export const PENDING_WRITES_KEY = 'pendingDocumentWrites';

/** One document write as it goes over HTTP. */
export interface PendingWrite {
  method: 'PUT' | 'PATCH' | 'POST';
  url: string;
  body: unknown;
}

interface Entry {
  write: PendingWrite;
  settle?: { resolve: () => void; reject: (error: unknown) => void };
}

/**
 * Document writes in the order they were made, sent one at a time. A write that meets no network
 * or a failing server stays at the head and is sent again later; one the server refuses (4xx) is
 * dropped and its promise rejected.
 */
export class PendingWrites {
  private readonly queue: Entry[] = [];
  private sending = false;
  private readonly backoff = new ReconnectBackoff(1000, 60_000);
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly restored: Promise<void>;

  constructor(
    private readonly transport: BackendTransport,
    private readonly tokens: AccessTokenSource,
    private readonly store: KeyValueStore,
  ) {
    this.restored = this.store.get<PendingWrite[]>(PENDING_WRITES_KEY).then(
      (kept) => {
        if (Array.isArray(kept)) this.queue.unshift(...kept.map((write) => ({ write })));
      },
      () => undefined,
    );
    void this.restored.then(() => this.flush());
  }

  /** Resolves once the server acknowledged the write. */
  add(write: PendingWrite): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ write, settle: { resolve, reject } });
      void this.restored.then(() => this.persist()).then(() => this.flush());
    });
  }

  /** Sends what waits now (the network is back), without waiting for the backoff. */
  retryNow(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.backoff.reset();
    void this.flush();
  }

  get size(): number {
    return this.queue.length;
  }

  private async flush(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      while (this.queue.length > 0) {
        const entry = this.queue[0];
        const outcome = await this.send(entry.write);
        if (outcome === 'later') {
          this.scheduleRetry();
          return;
        }
        this.queue.shift();
        await this.persist();
        if (outcome === 'done') entry.settle?.resolve();
        else entry.settle?.reject(outcome);
        this.backoff.reset();
      }
    } finally {
      this.sending = false;
    }
  }

  /** 'done', 'later' (keep it), or the server's refusal. */
  private async send(write: PendingWrite): Promise<'done' | 'later' | BackendError> {
    for (const forceRefresh of [false, true]) {
      let token: string | null;
      try {
        token = await this.tokens.accessToken(forceRefresh);
        if (token === null) return 'later'; // no identity yet: the write waits for one
        await this.transport.request(write.method, write.url, { body: write.body, accessToken: token });
        return 'done';
      } catch (error) {
        if (!(error instanceof BackendError) || error.retryable) return 'later';
        if (error.status === 401 && !forceRefresh) continue;
        return error;
      }
    }
    return 'later';
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, this.backoff.next());
  }

  private persist(): Promise<void> {
    return this.store
      .set(
        PENDING_WRITES_KEY,
        this.queue.map((entry) => entry.write),
      )
      .catch(() => undefined);
  }
}

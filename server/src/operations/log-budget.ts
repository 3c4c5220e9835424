export interface LogBudgetOptions {
  /** Lines one client may cause at once, then `perClientPerMinute`. */
  perClientBurst: number;
  perClientPerMinute: number;
  /** Lines all clients together may cause at once, then `totalPerSecond`. */
  totalBurst: number;
  totalPerSecond: number;
  now?: () => number;
}

export const FAILURE_LOG_BUDGET: LogBudgetOptions = {
  perClientBurst: 20,
  perClientPerMinute: 6,
  totalBurst: 200,
  totalPerSecond: 20,
};

const MAX_CLIENTS = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * How many log lines requests may write, per client and in all: a client that floods the server
 * with bad requests fills its own budget, not the log. Lines refused are counted, and the count
 * is handed to the next line that is written.
 */
export class LogBudget {
  private readonly now: () => number;
  private readonly clients = new Map<string, Bucket>();
  private readonly total: Bucket;
  private refused = 0;

  constructor(private readonly options: LogBudgetOptions) {
    this.now = options.now ?? Date.now;
    this.total = { tokens: options.totalBurst, at: this.now() };
  }

  /** Whether a line caused by this client may be written now. */
  take(client: string): boolean {
    const at = this.now();
    const { perClientBurst, perClientPerMinute, totalBurst, totalPerSecond } = this.options;
    let bucket = this.clients.get(client);
    if (!bucket) {
      if (this.clients.size >= MAX_CLIENTS) this.forgetFullClients(at);
      bucket = { tokens: perClientBurst, at };
      this.clients.set(client, bucket);
    }
    refill(bucket, at, perClientBurst, perClientPerMinute / 60_000);
    refill(this.total, at, totalBurst, totalPerSecond / 1000);
    if (bucket.tokens < 1 || this.total.tokens < 1) {
      this.refused++;
      return false;
    }
    bucket.tokens--;
    this.total.tokens--;
    return true;
  }

  /** Lines refused since the last call. */
  takeRefused(): number {
    const refused = this.refused;
    this.refused = 0;
    return refused;
  }

  private forgetFullClients(at: number): void {
    const { perClientBurst, perClientPerMinute } = this.options;
    for (const [client, bucket] of this.clients) {
      refill(bucket, at, perClientBurst, perClientPerMinute / 60_000);
      if (bucket.tokens >= perClientBurst) this.clients.delete(client);
    }
    // Every client still busy: start over rather than grow without bound.
    if (this.clients.size >= MAX_CLIENTS) this.clients.clear();
  }
}

function refill(bucket: Bucket, at: number, burst: number, perMs: number): void {
  bucket.tokens = Math.min(burst, bucket.tokens + Math.max(0, at - bucket.at) * perMs);
  bucket.at = at;
}

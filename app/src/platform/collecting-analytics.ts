import { Injectable, InjectionToken, inject } from '@angular/core';
import { Analytics } from './analytics';

/** Where the hits go; empty keeps them in memory only. */
export const ANALYTICS_COLLECTOR_URL = new InjectionToken<string>('analytics collector URL');

export interface AnalyticsHit {
  kind: 'view' | 'event';
  title?: string;
  category?: string;
  action?: string;
  time: number;
}

const BATCH_SIZE = 20;
const BATCH_DELAY_MS = 10_000;
/** The in-memory log keeps the latest hits only, so a long session cannot grow it without end. */
const LOG_LIMIT = 500;

/** Analytics kept in an in-memory log and, when a collector is set, posted in batches. */
@Injectable()
export class CollectingAnalytics extends Analytics {
  private readonly collectorUrl = inject(ANALYTICS_COLLECTOR_URL, { optional: true }) ?? '';
  private trackerId?: string;
  private appVersion?: string;
  private userId?: string;
  private pending: AnalyticsHit[] = [];
  private timer?: ReturnType<typeof setTimeout>;
  readonly log: AnalyticsHit[] = [];

  async startTrackerWithId(trackerId: string): Promise<void> {
    if (!trackerId) throw new Error('no tracker id');
    this.trackerId = trackerId;
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this.flush();
      });
    }
  }

  setAppVersion(version: string): void {
    this.appVersion = version;
  }

  setUserId(uid: string): void {
    this.userId = uid;
  }

  trackView(title: string): void {
    this.record({ kind: 'view', title, time: Date.now() });
  }

  trackEvent(category: string, action: string): void {
    this.record({ kind: 'event', category, action, time: Date.now() });
  }

  /** Sends the hits not yet sent; a failed post drops them (analytics never disturbs the rider). */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.pending.length || !this.collectorUrl || !this.trackerId) return;
    const body = JSON.stringify({
      trackerId: this.trackerId,
      appVersion: this.appVersion,
      userId: this.userId,
      hits: this.pending,
    });
    this.pending = [];
    fetch(this.collectorUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body, keepalive: true }).catch(
      () => undefined,
    );
  }

  private record(hit: AnalyticsHit): void {
    this.log.push(hit);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
    if (!this.collectorUrl) return;
    this.pending.push(hit);
    if (this.pending.length >= BATCH_SIZE) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), BATCH_DELAY_MS);
  }
}

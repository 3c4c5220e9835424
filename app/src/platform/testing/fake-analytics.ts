/*
 * Keeps analytics calls in memory so that tests can read them back: the tracker, version and user
 * hold the last value given, while views and events pile up in call order.
 */
import { Analytics } from '../analytics';

/** Records what the app tells analytics. Set `failStart` to make the tracker refuse to start. */
export class FakeAnalytics extends Analytics {
  trackerId?: string;
  appVersion?: string;
  userId?: string;
  failStart = false;
  readonly views: string[] = [];
  readonly events: { category: string; action: string }[] = [];

  startTrackerWithId(trackerId: string): Promise<void> {
    // Rejects before storing the id, so trackerId stays unset after a failed start.
    if (this.failStart) return Promise.reject(new Error('tracker unavailable'));
    this.trackerId = trackerId;
    return Promise.resolve();
  }

  setAppVersion(version: string): void {
    this.appVersion = version;
  }

  setUserId(uid: string): void {
    this.userId = uid;
  }

  trackView(title: string): void {
    this.views.push(title);
  }

  trackEvent(category: string, action: string): void {
    this.events.push({ category, action });
  }
}

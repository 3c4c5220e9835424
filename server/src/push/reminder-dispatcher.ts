import type { LiveView } from '../network/live-passages.js';
import type { PushSender } from './push-sender.js';
import { reminderMessage, type ReminderNews } from './push-message.js';
import type { PushStore, StoredReminder } from './push-store.js';
import { evaluateReminder, REMINDER_HORIZON_MS } from './reminder-evaluation.js';

export interface ReminderDispatcherOptions {
  store: PushStore;
  sender: PushSender;
  /** ms since the epoch. */
  now: () => number;
  /** The live view at an instant; null when no fresh live data. */
  view: (now: number) => LiveView | null;
  /** The trip key of a trip id in the transit data being served. */
  tripPkOf: (tripId: string) => number | undefined;
  timeZone: () => string;
  /** This process, as its claims name it. */
  owner: string;
  claimMs: number;
  /** Reminders claimed and sent at once. */
  concurrency?: number;
}

export interface DispatchReport {
  evaluated: number;
  due: number;
  sent: number;
  dropped: number;
}

/**
 * Reminders against the live state: each pass reads the reminders of the coming hours, finds the
 * due ones, claims them (one process wins each), sends them to every subscription of their
 * identity and forgets them. A claim not finished (a failed send, a dead process) is taken again
 * once it runs out, while the departure is still ahead.
 */
export class ReminderDispatcher {
  private running: Promise<DispatchReport> | undefined;

  constructor(private readonly options: ReminderDispatcherOptions) {}

  /** One pass; a pass asked while one runs waits for it instead of starting a second. */
  pass(): Promise<DispatchReport> {
    this.running ??= this.run().finally(() => (this.running = undefined));
    return this.running;
  }

  private async run(): Promise<DispatchReport> {
    const { store } = this.options;
    const now = this.options.now();
    const reminders = await store.remindersPlannedBefore(now + REMINDER_HORIZON_MS);
    const view = this.options.view(now);
    const due = new Map<string, Due>();
    const past: string[] = [];
    for (const reminder of reminders) {
      const outcome = evaluateReminder(reminder, now, view, this.options.tripPkOf);
      if (outcome.kind === 'due') due.set(reminder.id, { reminder, news: outcome.news });
      else if (outcome.kind === 'past') past.push(reminder.id);
    }
    await store.finishReminders(past);
    const report: DispatchReport = { evaluated: reminders.length, due: due.size, sent: 0, dropped: past.length };
    if (due.size === 0) return report;

    const ids = [...due.keys()];
    const chunk = this.options.concurrency ?? 64;
    for (let start = 0; start < ids.length; start += chunk) {
      await this.sendChunk(ids.slice(start, start + chunk), due, report);
    }
    return report;
  }

  /**
   * Claims a chunk, sends it all at once and settles it: a claim lasts longer than a send may
   * take, so a live process never loses a reminder it is still sending.
   */
  private async sendChunk(ids: string[], due: Map<string, Due>, report: DispatchReport): Promise<void> {
    const { store, owner, sender } = this.options;
    // Claims run out by the wall clock: they are about processes alive, not about the service's time.
    const wallNow = Date.now();
    const claimed = await store.claimReminders(ids, owner, wallNow, wallNow + this.options.claimMs);
    const subscriptions = await store.subscriptionsOf(claimed.map((id) => due.get(id)!.reminder.uid));
    const done: string[] = [];
    const retry: string[] = [];
    const timeZone = this.options.timeZone();
    await Promise.all(
      claimed.map(async (id) => {
        const { reminder, news } = due.get(id)!;
        const now = this.options.now();
        const outcomes = await Promise.all(
          (subscriptions.get(reminder.uid) ?? []).map(async (subscription) => {
            const message = reminderMessage(reminder, news, now, subscription.langue, timeZone);
            const outcome = await sender.send(subscription, message, {
              topic: reminder.id,
              ttlS: (news.departureAt - now) / 1000,
            });
            if (outcome === 'gone') await store.dropSubscription(subscription.endpoint);
            return outcome;
          }),
        );
        // Told on one device at least, or on none that could ever be: done. Else another pass tries again.
        if (outcomes.includes('sent')) report.sent++;
        if (outcomes.includes('sent') || !outcomes.includes('failed')) done.push(id);
        else retry.push(id);
      }),
    );
    await store.finishReminders(done);
    await store.releaseReminders(retry, owner);
  }
}

interface Due {
  reminder: StoredReminder;
  news: ReminderNews;
}

import { Injectable, inject, signal } from '@angular/core';
import type { ReminderRecord, ReminderRequestRecord } from '@zelvan/wire';
import { chooseLanguage } from '../app/language-choice';
import { DeviceLanguage } from '../platform/device-language';
import { PushClient } from '../platform/push-client';
import { PushMessaging } from '../platform/push-messaging';
import { BackendError } from '../platform/backend-transport';
import { Passage } from './records';

/** How long before a departure a reminder can tell. */
export const REMINDER_MINUTES: readonly number[] = [2, 5, 10];

const RELOAD_AFTER_MS = 30_000;

/** What asking for a notification came to; the screens say each but `done`. */
export type PushAsk = 'done' | 'refused' | 'unsupported' | 'failed' | 'not-followed';

/** Catalogue keys of what the screens say for each outcome. */
export const PUSH_ASK_NOTICES: Record<Exclude<PushAsk, 'done'>, string> = {
  refused: 'PUSH.REFUSED',
  unsupported: 'PUSH.UNSUPPORTED',
  failed: 'PUSH.FAILED',
  'not-followed': 'PUSH.NOT_FOLLOWED',
};

/** The request for a passage's reminder; undefined for a passage whose trip is not named (nothing to follow). */
export function reminderRequest(passage: Passage, placeName: string, minutes: number): ReminderRequestRecord | undefined {
  if (!passage.idVoyage || !passage.dateService) return undefined;
  return {
    nom: placeName,
    idArret: String(passage.idArret),
    latitude: Number(passage.latitude),
    longitude: Number(passage.longitude),
    idLigne: String(passage.idLigne),
    sensAller: passage.sensAller === true,
    numLignePublic: passage.numLignePublic ?? '',
    destination: passage.destination ?? '',
    idVoyage: passage.idVoyage,
    dateService: passage.dateService,
    minutes,
  };
}

/** Whether a reminder is of the card's line, stop and direction. */
export const isReminderOf = (reminder: ReminderRecord, row: Pick<Passage, 'idLigne' | 'idArret' | 'sensAller'>): boolean =>
  reminder.idLigne === String(row.idLigne) &&
  reminder.idArret === String(row.idArret) &&
  reminder.sensAller === (row.sensAller === true);

/**
 * The rider's reminders and alerts choice, kept by the server, which sends the notifications. The
 * device subscribes (and permission is asked) only when the rider sets a reminder or turns alerts on.
 */
@Injectable({ providedIn: 'root' })
export class PushReminders {
  private readonly client = inject(PushClient);
  private readonly messaging = inject(PushMessaging);
  private readonly deviceLanguage = inject(DeviceLanguage);

  readonly reminders = signal<readonly ReminderRecord[]>([]);
  readonly alertsOn = signal(false);
  private subscribed?: Promise<PushAsk>;
  private stopRenewals?: () => void;
  private loading?: Promise<void>;
  private loadedAt = -Infinity;

  /** Reads what is set, unless read within the last half minute (each card of a screen asks). Never fails. */
  refresh(now = Date.now()): Promise<void> {
    if (now - this.loadedAt < RELOAD_AFTER_MS) return Promise.resolve();
    this.loadedAt = now;
    this.loading ??= this.load().finally(() => (this.loading = undefined));
    return this.loading;
  }

  /** Reads what is set; a failure leaves what was shown. Never fails. */
  async load(): Promise<void> {
    try {
      const [reminders, alerts] = await Promise.all([this.client.reminders(), this.client.alerts()]);
      this.reminders.set(reminders);
      this.alertsOn.set(alerts);
    } catch {
      // Offline or signed out: the next load tries again.
    }
  }

  async remind(passage: Passage, placeName: string, minutes: number): Promise<PushAsk> {
    const request = reminderRequest(passage, placeName, minutes);
    if (!request) return 'not-followed';
    const subscribed = await this.subscribe();
    if (subscribed !== 'done') return subscribed;
    try {
      const reminder = await this.client.addReminder(request);
      this.reminders.update((list) => [...list, reminder]);
      return 'done';
    } catch {
      return 'failed';
    }
  }

  async forget(id: string): Promise<PushAsk> {
    try {
      await this.client.removeReminder(id);
      this.reminders.update((list) => list.filter((reminder) => reminder.id !== id));
      return 'done';
    } catch {
      return 'failed';
    }
  }

  async setAlerts(on: boolean): Promise<PushAsk> {
    if (on) {
      const subscribed = await this.subscribe();
      if (subscribed !== 'done') return subscribed;
    }
    try {
      this.alertsOn.set(await this.client.setAlerts(on));
      return 'done';
    } catch {
      return 'failed';
    }
  }

  /** Once per start when it succeeds; a refusal or a failure is asked again at the rider's next ask. */
  private subscribe(): Promise<PushAsk> {
    this.subscribed ??= this.subscribeOnce().then((outcome) => {
      if (outcome !== 'done') this.subscribed = undefined;
      return outcome;
    });
    return this.subscribed;
  }

  private async subscribeOnce(): Promise<PushAsk> {
    try {
      const outcome = await this.messaging.subscribe(await this.client.publicKey());
      if (outcome.kind !== 'subscribed' && outcome.kind !== 'registered') return outcome.kind;
      const langue = chooseLanguage(await this.deviceLanguage.getPreferredLanguage().catch(() => undefined));
      if (outcome.kind === 'registered') {
        await this.client.saveDevice({ token: outcome.token, langue });
        // A token the OS renews later is handed to the server too (the old one goes when FCM drops it).
        this.stopRenewals ??= this.messaging.onRenewed(
          (token) => void this.client.saveDevice({ token, langue }).catch(() => undefined),
        );
      } else await this.client.saveSubscription({ ...outcome.subscription, langue });
      return 'done';
    } catch (error) {
      // A server that does not push to the native app says so: this device cannot be told.
      return error instanceof BackendError && error.status === 404 ? 'unsupported' : 'failed';
    }
  }
}

import type { PushDeviceRecord, PushSubscriptionRecord, ReminderRecord, ReminderRequestRecord } from '@zelvan/wire';

/** The server's push routes, for the signed-in identity. */
export abstract class PushClient {
  /** The key the server signs its pushes with. */
  abstract publicKey(): Promise<string>;
  abstract saveSubscription(subscription: PushSubscriptionRecord): Promise<void>;
  /** A native shell's registration; rejects with a 404 where the server does not push to native shells. */
  abstract saveDevice(device: PushDeviceRecord): Promise<void>;
  abstract reminders(): Promise<ReminderRecord[]>;
  abstract addReminder(request: ReminderRequestRecord): Promise<ReminderRecord>;
  abstract removeReminder(id: string): Promise<void>;
  abstract alerts(): Promise<boolean>;
  abstract setAlerts(on: boolean): Promise<boolean>;
}

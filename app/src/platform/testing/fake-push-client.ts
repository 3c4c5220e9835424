/*
 * Keeps subscriptions, devices, reminders and the alerts switch in public fields, which a test can
 * fill beforehand or inspect afterwards. Each route runs check() first, so while failure is set
 * the call rejects and changes nothing.
 */
import type { PushDeviceRecord, PushSubscriptionRecord, ReminderRecord, ReminderRequestRecord } from '@zelvan/wire';
import { PushClient } from '../push-client';

/** The push routes in memory, as the server keeps them for one identity. */
export class FakePushClient extends PushClient {
  subscriptions: PushSubscriptionRecord[] = [];
  devices: PushDeviceRecord[] = [];
  /** Set to refuse native registrations as a server without FCM does. */
  devicesRefused: Error | undefined;
  stored: ReminderRecord[] = [];
  alertsOn = false;
  /** Set to make the next calls fail. */
  failure: Error | undefined;
  private next = 1;

  private check(): void {
    // Thrown inside async methods, so callers see a rejected promise. It goes on failing until the
    // test clears the field.
    if (this.failure) throw this.failure;
  }

  async publicKey(): Promise<string> {
    this.check();
    return 'server-key';
  }

  async saveSubscription(subscription: PushSubscriptionRecord): Promise<void> {
    this.check();
    this.subscriptions.push(subscription);
  }

  async saveDevice(device: PushDeviceRecord): Promise<void> {
    this.check();
    // Looked at only here, so native devices can be refused while web subscriptions still succeed.
    if (this.devicesRefused) throw this.devicesRefused;
    this.devices.push(device);
  }

  async reminders(): Promise<ReminderRecord[]> {
    this.check();
    return [...this.stored];
  }

  async addReminder(request: ReminderRequestRecord): Promise<ReminderRecord> {
    this.check();
    // Takes the position out of the request, so the stored and returned reminder has no
    // coordinates.
    const { latitude: _latitude, longitude: _longitude, ...kept } = request;
    // Ids run r1, r2 and so on, and a removal does not free one for reuse, because the counter
    // only grows.
    const reminder = { ...kept, id: `r${this.next++}`, depart: 0 };
    this.stored = [...this.stored, reminder];
    return reminder;
  }

  async removeReminder(id: string): Promise<void> {
    this.check();
    this.stored = this.stored.filter((reminder) => reminder.id !== id);
  }

  async alerts(): Promise<boolean> {
    this.check();
    return this.alertsOn;
  }

  async setAlerts(on: boolean): Promise<boolean> {
    this.check();
    this.alertsOn = on;
    return on;
  }
}

/*
 * Maps push subscriptions, devices, reminders and the alerts switch onto HTTP requests. Apart from
 * the key lookup, the methods go through call, which gets a token, adds the /v1/push prefix and
 * returns the parsed answer. Answers that arrive wrapped in an object are unwrapped here, so
 * callers see plain arrays and booleans.
 */
import { Injectable, inject } from '@angular/core';
import type { PushDeviceRecord, PushSubscriptionRecord, ReminderRecord, ReminderRequestRecord } from '@zelvan/wire';
import { AccessTokenSource } from './access-token-source';
import { BackendTransport } from './backend-transport';
import { PushClient } from './push-client';

/** /v1/push on our backend, with the current identity's access token. */
@Injectable({ providedIn: 'root' })
export class BackendPushClient extends PushClient {
  private readonly transport = inject(BackendTransport);
  private readonly tokens = inject(AccessTokenSource);

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const accessToken = await this.tokens.accessToken();
    // Rejects before anything is sent, so a missing identity never reaches the server as an
    // anonymous request.
    if (!accessToken) throw new Error('not signed in');
    return this.transport.request<T>(method, `/v1/push${path}`, { body, accessToken });
  }

  /**
   * Bypasses call and sends no token, so the key can be fetched before there is an identity.
   */
  async publicKey(): Promise<string> {
    return (await this.transport.request<{ publicKey: string }>('GET', '/v1/push/key')).publicKey;
  }

  saveSubscription(subscription: PushSubscriptionRecord): Promise<void> {
    return this.call('PUT', '/subscription', subscription);
  }

  saveDevice(device: PushDeviceRecord): Promise<void> {
    return this.call('PUT', '/device', device);
  }

  async reminders(): Promise<ReminderRecord[]> {
    return (await this.call<{ objets: ReminderRecord[] }>('GET', '/reminders')).objets;
  }

  addReminder(request: ReminderRequestRecord): Promise<ReminderRecord> {
    return this.call('POST', '/reminders', request);
  }

  /**
   * The id is encoded so that a slash or question mark in it can't change the route.
   */
  removeReminder(id: string): Promise<void> {
    return this.call('DELETE', `/reminders/${encodeURIComponent(id)}`);
  }

  async alerts(): Promise<boolean> {
    return (await this.call<{ actif: boolean }>('GET', '/alerts')).actif;
  }

  /**
   * Resolves with the state the server answers, which callers should use rather than assume the
   * value they asked for.
   */
  async setAlerts(on: boolean): Promise<boolean> {
    return (await this.call<{ actif: boolean }>('PUT', '/alerts', { actif: on })).actif;
  }
}

import { Injectable, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { DevicePushSubscription, PushMessaging, PushSubscribeOutcome } from './push-messaging';

const permission = (): NotificationPermission | undefined =>
  typeof Notification === 'undefined' ? undefined : Notification.permission;

function toDevice(subscription: PushSubscription): DevicePushSubscription {
  const json = subscription.toJSON();
  return { endpoint: subscription.endpoint, keys: { p256dh: json.keys?.['p256dh'] ?? '', auth: json.keys?.['auth'] ?? '' } };
}

/**
 * Web Push through the app's service worker, which shows the notifications and opens the address
 * a tap leads to. An installed app on iOS (16.4 and later) receives them too.
 */
@Injectable()
export class ServiceWorkerPushMessaging extends PushMessaging {
  private readonly swPush = inject(SwPush);

  async subscribe(serverPublicKey: string): Promise<PushSubscribeOutcome> {
    if (!this.swPush.isEnabled || permission() === undefined) return { kind: 'unsupported' };
    if (permission() === 'denied') return { kind: 'refused' };
    try {
      return { kind: 'subscribed', subscription: toDevice(await this.swPush.requestSubscription({ serverPublicKey })) };
    } catch (error) {
      if (permission() !== 'granted') return { kind: 'refused' };
      // A subscription made under another server key stands in the way: replaced once.
      await this.swPush.unsubscribe().catch(() => undefined);
      try {
        return { kind: 'subscribed', subscription: toDevice(await this.swPush.requestSubscription({ serverPublicKey })) };
      } catch {
        throw error;
      }
    }
  }
}

import type { Agent } from 'node:https';
import { getVapidHeaders, sendNotification, WebPushError } from 'web-push';
import { isPushServiceEndpoint } from './endpoint-rule.js';
import { FCM_ENDPOINT_PREFIX, isFcmEndpoint, type FcmSender } from './fcm-sender.js';
import type { PushMessage } from './push-message.js';
import type { StoredSubscription } from './push-store.js';
import type { VapidKeys } from './vapid-keys.js';

/** sent: the push service took it; gone: the subscription no longer exists (404/410); failed: try again later. */
export type SendOutcome = 'sent' | 'gone' | 'failed';

export interface PushSender {
  send(subscription: StoredSubscription, message: PushMessage, options: { topic: string; ttlS: number }): Promise<SendOutcome>;
}

export interface PushSenderOptions {
  keys: VapidKeys;
  subject: string;
  serviceHosts: readonly string[];
  /** Kept-alive connections to the push services; tests give one that trusts their local receiver. */
  agent?: Agent;
  /** How long a push service may take to answer; below the claim's length. */
  timeoutMs: number;
  /** Told of each failed send (never the subscription's keys). */
  onFailure?: (endpointHost: string, reason: string) => void;
  /** The native shells' pushes; without it their registrations wait (they are not dropped). */
  fcm?: FcmSender;
}

/**
 * The payload as the app's service worker reads it: a notification, and what a tap on it opens
 * (the worker opens or focuses the app at that address).
 */
export function pushPayload(message: PushMessage): string {
  return JSON.stringify({
    notification: {
      title: message.title,
      body: message.body,
      tag: message.tag,
      icon: '/icons/icon-192.png',
      data: { url: message.url, onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: message.url } } },
    },
  });
}

/** How long a VAPID token is valid (RFC 8292 allows a day); one is signed again an hour before it ends. */
const VAPID_TOKEN_S = 12 * 3600;
const VAPID_RENEW_BEFORE_MS = 3600_000;

/**
 * The Authorization header for a push service's origin, signed once and kept while valid: signing
 * costs about three times the payload's encryption, and a burst of reminders goes to few origins.
 */
function vapidAuthorization(options: PushSenderOptions, now: () => number = Date.now) {
  const kept = new Map<string, { authorization: string; renewAt: number }>();
  return (audience: string): string => {
    const cached = kept.get(audience);
    if (cached && now() < cached.renewAt) return cached.authorization;
    const expiresS = Math.floor(now() / 1000) + VAPID_TOKEN_S;
    const { Authorization } = getVapidHeaders(
      audience,
      options.subject,
      options.keys.publicKey,
      options.keys.privateKey,
      'aes128gcm',
      expiresS,
    );
    kept.set(audience, { authorization: Authorization, renewAt: expiresS * 1000 - VAPID_RENEW_BEFORE_MS });
    return Authorization;
  };
}

/**
 * Web Push through the web-push library: payload encrypted for the subscription, signed with the
 * VAPID keys; a native shell's registration goes through FCM.
 */
export function createPushSender(options: PushSenderOptions): PushSender {
  const authorization = vapidAuthorization(options);
  return {
    async send(subscription, message, { topic, ttlS }) {
      if (isFcmEndpoint(subscription.endpoint)) {
        const registration = subscription.endpoint.slice(FCM_ENDPOINT_PREFIX.length);
        const outcome = options.fcm ? await options.fcm.send(registration, message, { topic, ttlS }) : 'failed';
        if (outcome === 'failed') options.onFailure?.('fcm', options.fcm ? 'not sent' : 'FCM_SERVICE_ACCOUNT is not set');
        return outcome;
      }
      // Checked again at each send: the hosts may have been narrowed since it was stored.
      if (!isPushServiceEndpoint(subscription.endpoint, options.serviceHosts)) return 'gone';
      const endpoint = new URL(subscription.endpoint);
      const host = endpoint.host;
      try {
        await sendNotification(
          { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
          pushPayload(message),
          {
            headers: { Authorization: authorization(endpoint.origin) },
            TTL: Math.max(0, Math.round(ttlS)),
            // A copy sent again replaces the one the push service still holds (RFC 8030, 5.4).
            topic,
            urgency: 'high',
            agent: options.agent,
            timeout: options.timeoutMs,
          },
        );
        return 'sent';
      } catch (error) {
        if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) return 'gone';
        const reason = error instanceof WebPushError ? `status ${error.statusCode}` : (error as Error).message || String(error);
        options.onFailure?.(host, reason);
        return 'failed';
      }
    },
  };
}

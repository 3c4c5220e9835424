import type https from 'node:https';
import { generateVAPIDKeys } from 'web-push';
import { createPushSender, type PushSender } from '../../src/push/push-sender.js';
import type { VapidKeys } from '../../src/push/vapid-keys.js';
import type { PushReceiver } from './push-receiver.js';

/** A fresh VAPID pair, made as the server makes its own. */
export const generateVapidKeysForTest = (): VapidKeys => generateVAPIDKeys();

/** The server's sender, with a fresh key pair, posting only to this receiver over connections that trust it. */
export function senderTo(
  receiver: Pick<PushReceiver, 'host' | 'agent'>,
  options: { timeoutMs?: number; agent?: https.AgentOptions } = {},
): PushSender {
  return createPushSender({
    keys: generateVapidKeysForTest(),
    subject: 'mailto:push@example.test',
    serviceHosts: [receiver.host],
    agent: receiver.agent(options.agent),
    timeoutMs: options.timeoutMs ?? 5000,
  });
}

import type https from 'node:https';
import type { ReminderRequestRecord } from '@zelvan/wire';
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

/** The fixture town's W1 at Mairie on Tuesday 12 January 2027 (08:00), as the app asks for a reminder of it. */
export const mairieW1 = (minutes: number): ReminderRequestRecord => ({
  nom: 'Mairie',
  idArret: 'MAIRIE_1',
  latitude: 46.2001,
  longitude: 2.2,
  idLigne: 'L1',
  sensAller: true,
  numLignePublic: '1',
  destination: 'Gare',
  idVoyage: 'W1',
  dateService: '20270112',
  minutes,
});

import { generateVAPIDKeys } from 'web-push';
import type { PushSettings } from '../settings.js';
import { readOrCreateSecretFile } from '../stores/secret-file.js';

export const VAPID_KEYS_FILE = 'vapid-keys.json';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The keys the server signs its pushes with: the settings, else a pair generated once into dataDir
 * (owner-only), so the browsers' subscriptions made against it keep working across restarts.
 */
export function resolveVapidKeys(settings: PushSettings, dataDir: string): VapidKeys {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  }
  const { file, content } = readOrCreateSecretFile(dataDir, VAPID_KEYS_FILE, () => JSON.stringify(generateVAPIDKeys()));
  const keys = JSON.parse(content) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`${file} does not hold a VAPID key pair: remove it to have a new one made (browsers then subscribe again)`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

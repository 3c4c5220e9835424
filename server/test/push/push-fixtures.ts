import { generateVAPIDKeys } from 'web-push';
import type { VapidKeys } from '../../src/push/vapid-keys.js';

/** A fresh VAPID pair, made as the server makes its own. */
export const generateVapidKeysForTest = (): VapidKeys => generateVAPIDKeys();

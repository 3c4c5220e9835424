/*
 * Checks where resolveVapidKeys takes its keys from: the settings first, then the file in the data
 * folder, and a new pair written there if neither has them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { resolveVapidKeys, VAPID_KEYS_FILE } from '../../src/push/vapid-keys.js';
import { loadSettings } from '../../src/settings.js';
import { tempDir } from '../documents/test-stores.js';

it('makes a key pair once into the data folder, owner-only, and keeps it; set keys win', () => {
  const dataDir = tempDir();
  const settings = loadSettings({}).push;
  const first = resolveVapidKeys(settings, dataDir);
  expect(first.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
  expect(resolveVapidKeys(settings, dataDir)).toEqual(first);
  // The mask drops the file type bits that stat also puts in mode.
  expect(fs.statSync(path.join(dataDir, VAPID_KEYS_FILE)).mode & 0o777).toBe(0o600);
  const set = loadSettings({ VAPID_PUBLIC_KEY: 'BPub', VAPID_PRIVATE_KEY: 'priv' }).push;
  expect(resolveVapidKeys(set, dataDir)).toEqual({ publicKey: 'BPub', privateKey: 'priv' });
  // Valid JSON without keys is an error: a new pair made silently would cut off browsers
  // subscribed under the old one.
  fs.writeFileSync(path.join(dataDir, VAPID_KEYS_FILE), '{}');
  expect(() => resolveVapidKeys(settings, dataDir)).toThrow(/does not hold a VAPID key pair/);
});

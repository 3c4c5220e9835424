import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { clockFrom } from '../../src/clock.js';
import { loadSettings, type Settings } from '../../src/settings.js';
import { openUserStores, type UserStores } from '../../src/documents/user-stores.js';

export function tempDir(prefix = 'zelvan-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface TestApp {
  app: FastifyInstance;
  stores: UserStores;
  settings: Settings;
  close(): Promise<void>;
}

/** The app with real stores in a fresh DATA_DIR; env adds or overrides settings. */
export async function startTestApp(env: Record<string, string> = {}): Promise<TestApp> {
  const dataDir = tempDir();
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), ...env });
  const stores = await openUserStores(settings);
  const app = await buildApp({ settings, clock: clockFrom(undefined), userStores: stores });
  return {
    app,
    stores,
    settings,
    async close() {
      await app.close();
      await stores.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SignedUp {
  uid: string;
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export async function signUp(app: FastifyInstance, remoteAddress = '127.0.0.1'): Promise<SignedUp> {
  const response = await app.inject({ method: 'POST', url: '/v1/auth/anonymous', remoteAddress });
  if (response.statusCode !== 201) throw new Error(`sign-up answered ${response.statusCode}: ${response.body}`);
  return response.json();
}

import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe } from 'vitest';
import { buildApp } from '../../src/app.js';
import { clockFrom } from '../../src/clock.js';
import { loadSettings, type Settings } from '../../src/settings.js';
import type { ServerMetrics } from '../../src/operations/metrics.js';
import { openUserStores, type UserStores } from '../../src/user-stores.js';
import { tempDir as madeTempDir } from '../temp-dirs.js';

/** A folder of the test file's own, removed when the file ends. */
export function tempDir(prefix = 'zelvan-test-'): string {
  return madeTempDir(prefix);
}

export interface TestApp {
  app: FastifyInstance;
  stores: UserStores;
  settings: Settings;
  close(): Promise<void>;
}

/** The app with real stores in a fresh DATA_DIR; env adds or overrides settings. */
export async function startTestApp(
  env: Record<string, string> = {},
  dataDir = tempDir(),
  metrics?: ServerMetrics,
): Promise<TestApp> {
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), ...env });
  const stores = await openUserStores(settings);
  const app = await buildApp({ settings, clock: clockFrom(undefined), userStores: stores, metrics });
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

/**
 * A client address no earlier run has used (2001:db8::/32 is for documentation): on PostgreSQL the
 * sign-up limit of an address outlives the test that spent it.
 */
export function freshAddress(): string {
  const group = () => randomInt(0x10000).toString(16);
  return `2001:db8:${group()}:${group()}::1`;
}

export async function signUp(app: FastifyInstance, remoteAddress = '127.0.0.1'): Promise<SignedUp> {
  const response = await app.inject({ method: 'POST', url: '/v1/auth/anonymous', remoteAddress });
  if (response.statusCode !== 201) throw new Error(`sign-up answered ${response.statusCode}: ${response.body}`);
  return response.json();
}

/** The stores every document test runs on; PostgreSQL only when TEST_DATABASE_URL names a server. */
export const STORE_KINDS: Array<{ name: string; env: Record<string, string>; skipReason?: string }> = [
  { name: 'SQLite', env: {} },
  process.env.TEST_DATABASE_URL
    ? // The sign-up limit lives in the database there, shared by every test and kept between runs.
      {
        name: 'PostgreSQL',
        env: { DATABASE_URL: process.env.TEST_DATABASE_URL, SIGNUP_BURST: '1000000', SIGNUP_RATE_PER_HOUR: '1000000' },
      }
    : { name: 'PostgreSQL', env: {}, skipReason: 'skipped: set TEST_DATABASE_URL to run on PostgreSQL' },
];

/** Runs the same cases on each store; a store without a server shows as skipped with its reason. */
export function describeEachStore(title: string, cases: (storeEnv: Record<string, string>, storeName: string) => void): void {
  for (const kind of STORE_KINDS) {
    const name = `${title} on ${kind.name}${kind.skipReason ? ` (${kind.skipReason})` : ''}`;
    (kind.skipReason ? describe.skip : describe)(name, () => cases(kind.env, kind.name));
  }
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export const stationFavori = (id: string, extra: Record<string, string> = {}) => ({
  isStation: true,
  station: { id, name: `Station ${id}`, latitude: '46.2', longitude: '2.2', ...extra },
});

export const lineFavori = (idLigne: string | number, sensAller = true) => ({
  isStation: false,
  station: { id: 'S1', name: 'Station S1', latitude: '46.2', longitude: '2.2' },
  idArret: 'P1',
  idLigne,
  sensAller,
  destination: 'Nord',
  numLignePublic: String(idLigne),
  couleurFond: 'AA0000',
  couleurTexte: 'FFFFFF',
});

/** A line-direction favourite as riders really store them: about 305 bytes, every field filled. */
export const realFavori = (n: number) => ({
  isStation: false,
  station: {
    id: `ST${String(n).padStart(4, '0')}`,
    name: `Hôtel de Ville - Quai Sud ${n}`,
    latitude: '46.809123',
    longitude: '1.693451',
    accessiblite: 'true',
    latLong: '46.809123;1.693451',
  },
  idArret: `ST${String(n).padStart(4, '0')}-2`,
  idLigne: `L${n % 40}`,
  sensAller: n % 2 === 0,
  destination: 'Saint-Maur Centre Commercial',
  numLignePublic: String(n % 40),
  couleurFond: 'E2001A',
  couleurTexte: 'FFFFFF',
});

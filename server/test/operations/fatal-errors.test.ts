import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { userStoreStartError } from '../../src/operations/startup-checks.js';
import { freePort, runServerToExit, startServerProcess } from '../documents/server-process.js';
import { DEMO_FEED, tempDir } from '../gtfs/feed-fixtures.js';

const pgUrl = process.env.TEST_DATABASE_URL;

/** The one line a refused start writes about its fault, read back from its JSON (the start's settings line aside). */
function fatalLine(output: string): string {
  const lines = output
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { level: number; msg: string; stack?: string });
  const faults = lines.filter((line) => line.level >= 50);
  expect(faults, output).toHaveLength(1);
  expect(faults[0].level).toBe(60);
  expect(faults[0].stack).toBeUndefined();
  return faults[0].msg;
}

describe('a start that cannot go on says why in one line', () => {
  const taken = net.createServer();
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  const cases: Array<[string, (dir: string) => Promise<Record<string, string>> | Record<string, string>, RegExp]> = [
    [
      'a malformed DATABASE_URL',
      () => ({ DATABASE_URL: 'postgres//db.example/zelvan' }),
      /^Invalid setting: DATABASE_URL must be postgres:\/\//,
    ],
    [
      'a PostgreSQL nobody listens on',
      async () => ({ DATABASE_URL: `postgres://zelvan:hunter2-secret@127.0.0.1:${await freePort()}/zelvan` }),
      /^DATABASE_URL: cannot reach PostgreSQL at 127\.0\.0\.1:\d+\/zelvan \(ECONNREFUSED\)/,
    ],
    [
      'a port in use',
      async () => {
        await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
        return { PORT: String((taken.address() as net.AddressInfo).port), HOST: '127.0.0.1' };
      },
      /^PORT \d+ on 127\.0\.0\.1 is already in use by another process: stop it, or set PORT to a free port$/,
    ],
    [
      'a DATA_DIR that cannot be written',
      (dir) => {
        fs.writeFileSync(path.join(dir, 'a-file'), '');
        return { DATA_DIR: path.join(dir, 'a-file', 'var'), GTFS_FEED: DEMO_FEED };
      },
      /^DATA_DIR .*a-file\/var is not a folder this user can write \(ENOTDIR\)/,
    ],
    ['a bad TRUST_PROXY', () => ({ TRUST_PROXY: 'proxy.example' }), /^Invalid setting: TRUST_PROXY must be .*"proxy\.example"/],
    [
      'a malformed network file',
      (dir) => {
        fs.mkdirSync(path.join(dir, 'network'));
        fs.writeFileSync(path.join(dir, 'network', 'tarifs.json'), '[{"libelle": ');
        return { NETWORK_DIR: path.join(dir, 'network') };
      },
      /^NETWORK_DIR .*network: .*tarifs\.json: not valid JSON .*: correct the file/,
    ],
    ['a mistyped NETWORK_DIR', (dir) => ({ NETWORK_DIR: path.join(dir, 'netwrok') }), /^NETWORK_DIR .*netwrok is not a folder/],
  ];
  if (pgUrl) {
    const missing = new URL(pgUrl);
    missing.pathname = '/i24_no_such_database';
    cases.push([
      'a database that does not exist',
      () => ({ DATABASE_URL: missing.toString() }),
      /^DATABASE_URL: .*does not exist.*create the database/,
    ]);
  }

  it.each(cases)('%s', async (_name, env, expected) => {
    const dir = tempDir();
    const { code, output } = await runServerToExit({ DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app'), ...(await env(dir)) });
    expect(code).toBe(1);
    expect(fatalLine(output)).toMatch(expected);
    expect(output).not.toContain('hunter2-secret');
  });

  it('stops a cluster the same way', async () => {
    const dir = tempDir();
    const { code, output } = await runServerToExit({ DATA_DIR: dir, TRUST_PROXY: '10.0.0.300' }, 'src/cluster.ts');
    expect(code).toBe(1);
    expect(fatalLine(output)).toMatch(/^Invalid setting: TRUST_PROXY .*"10\.0\.0\.300"/);
  });

  it.each([
    [
      { code: '28P01', message: 'password authentication failed for user "zelvan"' },
      /refused the login of user "zelvan".*correct the user name or password/,
    ],
    [{ code: '3D000', message: 'database "zelvan" does not exist' }, /create the database/],
    [{ code: 'ENOTFOUND', message: 'getaddrinfo ENOTFOUND db' }, /cannot reach PostgreSQL at db:5433\/zelvan/],
  ])('names what to mend in DATABASE_URL for %o, without its password', (error, expected) => {
    const message = userStoreStartError(
      Object.assign(new Error(error.message), error),
      'postgres://zelvan:hunter2-secret@db:5433/zelvan',
    ).message;
    expect(message).toMatch(expected);
    expect(message).not.toContain('hunter2');
  });
});

describe('the start', () => {
  it('logs the version and the settings in effect once, secrets masked', async () => {
    const dir = tempDir();
    const server = await startServerProcess({
      DATA_DIR: dir,
      APP_DIR: path.join(dir, 'no-app'),
      TOKEN_SECRET: 'token-secret-'.repeat(4),
      GTFS_RT_TRIP_UPDATES: 'https://rt.example/trip-updates?key=feed-secret',
      GTFS_RT_HEADERS: 'X-Api-Key: header-secret',
      TRUST_PROXY: '1',
    });
    await server.stop();
    const starts = server
      .output()
      .split('\n')
      .filter((line) => line.includes('"msg":"starting"'))
      .map((line) => JSON.parse(line));
    expect(starts).toHaveLength(1);
    expect(starts[0]).toMatchObject({
      level: 30,
      version: expect.stringMatching(/^\d+\.\d+\.\d+/),
      settings: {
        dataDir: dir,
        tokenSecret: '***',
        trustProxy: '1',
        realtime: { tripUpdates: 'https://rt.example/trip-updates', headers: { 'X-Api-Key': '***' } },
      },
    });
    expect(server.output()).not.toMatch(/token-secret-token|feed-secret|header-secret/);
  });
});

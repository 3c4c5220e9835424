import { spawn } from 'node:child_process';
import http from 'node:http';
import { WebSocket } from 'ws';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './documents/server-process.js';
import { tempDir } from './documents/test-stores.js';
import { importFeed } from '../src/gtfs/import-feed.js';
import { writeFeedFolder, BASE_FEED } from './gtfs/feed-fixtures.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The cluster's primary as its own process, with what its log says about its workers. */
function startCluster(env: Record<string, string>) {
  const dataDir = tempDir();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cluster.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      GTFS_FEED: writeFeedFolder(BASE_FEED),
      HOST: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const listening: number[] = [];
  const exitedWorkers: number[] = [];
  const waiters: Array<() => void> = [];
  child.stderr!.on('data', (chunk) => (output += chunk));
  // Whole lines only: a chunk may end in the middle of one.
  let partial = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    output += chunk;
    for (const wake of waiters.splice(0)) wake();
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop()!;
    for (const line of lines) {
      if (line.includes('"worker listening"')) listening.push(JSON.parse(line).workerPid);
      else if (line.includes('"worker exited"')) exitedWorkers.push(JSON.parse(line).workerPid);
      else continue;
      for (const wake of waiters.splice(0)) wake();
    }
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const until = async (done: () => boolean) => {
    while (!done()) {
      if (child.exitCode !== null) throw new Error(`cluster exited:\n${output}`);
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  const untilListening = (count: number) => until(() => listening.length >= count);
  const untilExited = (pids: number[]) => until(() => pids.every((pid) => exitedWorkers.includes(pid)));
  const untilLogged = (text: string) => until(() => output.includes(text));
  return { child, exited, listening, untilListening, untilExited, untilLogged, output: () => output };
}

describe('the cluster command', () => {
  let cluster: ReturnType<typeof startCluster> | undefined;
  afterEach(() => {
    if (cluster?.child.exitCode === null) cluster.child.kill('SIGKILL');
  });

  it('refuses several processes without PostgreSQL, which alone tells each of the others changes', async () => {
    cluster = startCluster({ CLUSTER_WORKERS: '2', DATABASE_URL: '', PORT: String(await freePort()) });
    expect(await cluster.exited).toBe(1);
    expect(cluster.output()).toContain('DATABASE_URL');
  });

  it('serves the database on disk at once, and its workers answer from a changed feed once imported, without a restart', async () => {
    const dataDir = tempDir();
    await importFeed(writeFeedFolder(BASE_FEED), path.join(dataDir, 'transit.sqlite'));
    const port = await freePort();
    cluster = startCluster({
      CLUSTER_WORKERS: '1',
      DATABASE_URL: '',
      PORT: String(port),
      DATA_DIR: dataDir,
      GTFS_FEED: writeFeedFolder({ ...BASE_FEED, 'routes.txt': 'route_id,route_short_name,route_type\nL1,Un,3\n' }),
    });
    await cluster.untilListening(1);
    const lines = async () =>
      (
        (await (await fetch(`http://127.0.0.1:${port}/DR/getLignes.do`)).json()) as { objets: { numLignePublic: string }[] }
      ).objets.map((line) => line.numLignePublic);
    await cluster.untilLogged('now serving it');
    // The primary has told the worker: its answers change once it has heard.
    await expect.poll(lines, { timeout: 30_000 }).toEqual(['Un']);
    expect(cluster.listening).toHaveLength(1);
  });

  const url = process.env.TEST_DATABASE_URL;
  it.skipIf(!url)(
    'serves from every worker on one port, replaces a worker that dies, restarts them all on SIGHUP, stops all on SIGTERM',
    async () => {
      const port = await freePort();
      const metricsPort = await freePort();
      cluster = startCluster({
        CLUSTER_WORKERS: '2',
        DATABASE_URL: url!,
        PORT: String(port),
        METRICS_PORT: String(metricsPort),
        SIGNUP_BURST: '1000',
      });
      await cluster.untilListening(2);
      const base = `http://127.0.0.1:${port}`;

      // Tokens signed by one worker hold on the other: several requests land on both.
      const rider = (await (await fetch(`${base}/v1/auth/anonymous`, { method: 'POST' })).json()) as {
        uid: string;
        accessToken: string;
      };
      const headers = { authorization: `Bearer ${rider.accessToken}`, 'content-type': 'application/json' };
      const created = await fetch(`${base}/v1/documents/users/${rider.uid}`, {
        method: 'PUT',
        headers,
        body: JSON.stringify({ currentVersion: 'test', platforms: [] }),
      });
      expect(created.status).toBe(200);
      for (let i = 0; i < 6; i++) {
        const write = await fetch(`${base}/v1/documents/users/${rider.uid}/arrays/platforms`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ op: 'add', value: `p${i}` }),
        });
        expect(write.status).toBe(200);
      }
      expect((await fetch(`${base}/readyz`)).status).toBe(200);

      // One page for the whole cluster: each worker's series under its own label, and the primary's import.
      const page = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      const samples = (name: string, ...labels: string[]) =>
        page
          .split('\n')
          .filter((line) => line.startsWith(`${name}{`) && labels.every((label) => line.includes(label)))
          .map((line) => ({ worker: /worker="(\d+)"/.exec(line)?.[1], value: Number(line.split(' ').pop()) }));
      const writes = samples(
        'zelvan_http_requests_total',
        'method="POST"',
        'route="/v1/documents/users/:uid/arrays/:field"',
        'status_code="200"',
      );
      expect(writes.reduce((sum, sample) => sum + sample.value, 0)).toBe(6);
      // A per-process figure is never added up: one sample per worker, each the process's own.
      const fds = samples('zelvan_process_max_fds');
      expect(new Set(fds.map((sample) => sample.worker)).size).toBe(2);
      expect(fds).toHaveLength(2);
      expect(samples('zelvan_transit_import_runs_total', 'outcome="imported"').map((sample) => sample.value)).toEqual([1]);
      expect(samples('zelvan_transit_import_runs_total', 'outcome="failed"').map((sample) => sample.value)).toEqual([0]);

      process.kill(cluster.listening[0], 'SIGKILL');
      await cluster.untilListening(3);
      const read = await fetch(`${base}/v1/documents/users/${rider.uid}`, { headers });
      expect(((await read.json()) as { data: { platforms: string[] } }).data.platforms).toHaveLength(6);

      // Rolling restart: each of the two running workers gives way to a new one, while writers on
      // kept-alive connections go on: every write is answered, none is lost, none made unanswered.
      const versionNow = async () =>
        ((await (await fetch(`${base}/v1/documents/users/${rider.uid}`, { headers })).json()) as { version: number }).version;
      const before = await versionNow();
      let writing = true;
      const outcomes = { answered: 0, failures: [] as string[] };
      const writer = async (n: number) => {
        for (let i = 0; writing; i++) {
          try {
            const answer = await fetch(`${base}/v1/documents/users/${rider.uid}`, {
              method: 'PATCH',
              headers,
              body: JSON.stringify({ currentVersion: `w${n}-${i}` }),
            });
            await answer.arrayBuffer();
            if (answer.status === 200) outcomes.answered++;
            else outcomes.failures.push(`HTTP ${answer.status}`);
          } catch (error) {
            outcomes.failures.push(String((error as Error & { cause?: Error }).cause ?? error));
          }
        }
      };
      const writers = Array.from({ length: 32 }, (_, n) => writer(n));
      const running = cluster.listening.slice(1);
      cluster.child.kill('SIGHUP');
      await cluster.untilListening(5);
      await cluster.untilExited(running);
      writing = false;
      await Promise.all(writers);
      expect(outcomes.failures).toEqual([]);
      expect(await versionNow()).toBe(before + outcomes.answered);
      expect((await fetch(`${base}/readyz`)).status).toBe(200);

      cluster.child.kill('SIGTERM');
      expect(await cluster.exited).toBe(0);
      for (const pid of cluster.listening) expect(() => process.kill(pid, 0)).toThrow();
    },
    // Seven process starts and a feed import: on a loaded machine this takes well over the default.
    120_000,
  );

  it.skipIf(!url)(
    'holds the live socket limits for all its workers together, and leaves no connection waiting on a worker that dies',
    async () => {
      const port = await freePort();
      cluster = startCluster({
        CLUSTER_WORKERS: '2',
        DATABASE_URL: url!,
        PORT: String(port),
        SIGNUP_BURST: '1000',
        LIVE_SOCKETS_PER_IDENTITY: '3',
        LIVE_SOCKETS_PER_ADDRESS: '5',
      });
      await cluster.untilListening(2);
      const base = `http://127.0.0.1:${port}`;
      const rider = (await (await fetch(`${base}/v1/auth/anonymous`, { method: 'POST' })).json()) as { accessToken: string };

      /** A live socket: "open" while it stays so, else its close code; with a token, "authenticated" once it is. */
      const live = (token?: string) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/v1/live`);
        socket.on('error', () => undefined);
        const state = { now: 'connecting' as string | number, socket };
        socket.on('open', () => {
          state.now = 'open';
          if (token) socket.send(JSON.stringify({ type: 'auth', accessToken: token }));
        });
        socket.on('message', (raw) => {
          if (JSON.parse(String(raw)).type === 'authenticated') state.now = 'authenticated';
        });
        socket.on('close', (code) => (state.now = code));
        return state;
      };
      // Within 30 s: the sockets settle in milliseconds, many more on a loaded machine.
      const settled = async (states: { now: string | number }[], done: (now: string | number) => boolean) => {
        const deadline = Date.now() + 30_000;
        while (Date.now() < deadline && !states.every((state) => done(state.now)))
          await new Promise((resolve) => setTimeout(resolve, 25));
        return states.map((state) => state.now);
      };
      const tally = (states: (string | number)[]) =>
        states.reduce<Record<string, number>>((counts, now) => ({ ...counts, [now]: (counts[now] ?? 0) + 1 }), {});

      // One identity, five sockets over both workers: three in all. Five, the address's limit: a
      // sixth would be refused for the address, at the upgrade or just after it as the counts reach
      // the worker, and so close as 1006 or 4429 by the timing.
      const identity = Array.from({ length: 5 }, () => live(rider.accessToken));
      expect(tally(await settled(identity, (now) => now === 'authenticated' || typeof now === 'number'))).toEqual({
        authenticated: 3,
        4429: 2,
      });
      for (const state of identity) state.socket.close();
      await settled(identity, (now) => typeof now === 'number');

      // One address, eight sockets: five in all; a worker killed gives its places back.
      const address = Array.from({ length: 8 }, () => live());
      await settled(address, (now) => now !== 'connecting');
      // Refused at the upgrade (429) or just after it (4429), as the counts reach the worker.
      await expect.poll(() => address.filter((state) => state.now === 'open').length, { timeout: 30_000 }).toBe(5);
      expect(address.every((state) => [4429, 1006, 'open'].includes(state.now))).toBe(true);
      const [first] = cluster.listening;
      process.kill(first, 'SIGKILL');
      await cluster.untilExited([first]);
      await cluster.untilListening(3);
      const left = address.filter((state) => state.now === 'open').length;
      const more = Array.from({ length: 8 }, () => live());
      await settled(more, (now) => now !== 'connecting');
      await expect.poll(() => more.filter((state) => state.now === 'open').length, { timeout: 30_000 }).toBe(5 - left);
      for (const state of [...address, ...more]) state.socket.close();

      // A worker that stops answering, then is killed: fresh connections meanwhile are all answered.
      const stuck = cluster.listening[2];
      process.kill(stuck, 'SIGSTOP');
      const answers = Array.from(
        { length: 10 },
        () =>
          new Promise<string>((resolve) => {
            const request = http.get({ host: '127.0.0.1', port, path: '/healthz', agent: false, timeout: 15_000 }, (response) => {
              response.resume();
              resolve(String(response.statusCode));
            });
            request.on('timeout', () => request.destroy(new Error('no answer')));
            request.on('error', (error) => resolve(error.message));
          }),
      );
      await new Promise((resolve) => setTimeout(resolve, 500));
      process.kill(stuck, 'SIGKILL');
      expect(await Promise.all(answers)).toEqual(Array(10).fill('200'));

      cluster.child.kill('SIGTERM');
      await cluster.exited;
    },
    120_000,
  );
});

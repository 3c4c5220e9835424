/*
 * Measures whether acknowledged writes reach every live reader, and how fast, while worker
 * processes are being killed or replaced. The cluster runs as a child process whose log lines
 * become events, which is how the script learns worker pids and when each one comes and goes.
 * Readers stay connected across both runs and note each version's arrival; each run keeps its own
 * acknowledgements, and the report joins the two by document number. That number is also the index
 * into the sessions, so the two must stay aligned. All moments come from this process's own clock,
 * which makes write starts and arrivals directly comparable. A run is reported only after its
 * writes have settled and the readers have had time to catch up.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { WebSocket } from 'ws';
import { ReconnectBackoff } from '../../app/src/platform/reconnect-backoff.ts';
import { freePort } from '../../server/test/documents/server-process.ts';

/**
 * Scale-out benchmark, run by hand:
 *   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres npx tsx bench/scale/run.ts
 * Starts the cluster (server/src/cluster.ts) on a fresh database of that PostgreSQL server, signs up
 * one identity per document, opens the live readers and writes at a steady rate through the one
 * port, in two runs: one worker killed with SIGKILL in the middle, then every worker stopped with
 * SIGTERM in turn (rolling restart). Readers reconnect with the app's own backoff.
 * Settings: BENCH_WORKERS (4), BENCH_READERS (2000), BENCH_DOCUMENTS (500), BENCH_RATE (writes/s, 200),
 * BENCH_SECONDS (per run, 60).
 */

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const READERS = Number(process.env.BENCH_READERS ?? 2000);
const DOCUMENTS = Number(process.env.BENCH_DOCUMENTS ?? 500);
const RATE = Number(process.env.BENCH_RATE ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
/**
 * Upper limit on the setup and read-back requests in flight. The measured load does not go through
 * it.
 */
const CONCURRENCY = 32;

interface Session {
  uid: string;
  accessToken: string;
}

/**
 * The start is taken before the first attempt, so a delivery time includes the waits and retries
 * of a write whose connection broke. The value is kept to check later that the document really
 * contains it.
 */
interface Ack {
  doc: number;
  version: number;
  value: string;
  startedAt: number;
}

/**
 * Needs ascending input: with 200 values p99 reads index 198. No values give NaN, which the
 * formatter below prints as a dash.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (value: number) => (Number.isNaN(value) ? '-' : `${value.toFixed(1)} ms`);
const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

/**
 * Up to CONCURRENCY loops draw indexes from one shared counter, so a slow task holds up only its
 * own loop. Results land at their own index whatever order they finish in. One failing task
 * rejects the whole call, though the other loops carry on with what remains.
 */
async function inBatches<T>(count: number, task: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(CONCURRENCY, count) }, async () => {
      while (next < count) {
        // There is no await between the check and this increment, so two loops cannot take the
        // same index.
        const index = next++;
        results[index] = await task(index);
      }
    }),
  );
  return results;
}

/** The cluster's primary, with the worker events read from its JSON log lines. */
class Cluster extends EventEmitter {
  /**
   * Pids of the workers now accepting connections, in the order they reported it.
   */
  readonly listening = new Set<number>();
  /** Error-level log lines, and what does not parse as one. */
  private output = '';
  private stderr = '';

  constructor(
    readonly child: ChildProcess,
    readonly url: string,
  ) {
    super();
    // A chunk can end in the middle of a line. The last piece after splitting is held back and put
    // in front of the next chunk; when the chunk ends with a newline that piece is the empty
    // string.
    let pending = '';
    const onData = (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) this.onLine(line);
    };
    child.stdout!.on('data', onData);
    // Kept apart from the log lines and shown only if the cluster exits before enough workers are
    // up.
    child.stderr!.on('data', (chunk) => (this.stderr += chunk));
  }

  private onLine(line: string): void {
    let entry: { msg?: string; workerPid?: number; level?: number };
    try {
      entry = JSON.parse(line);
    } catch {
      this.output += `${line}\n`;
      return;
    }
    // A line without a level counts as 0 and is not kept.
    if ((entry.level ?? 0) >= 50) this.output += `${line}\n`;
    if (entry.msg === 'worker listening' && entry.workerPid) {
      // The set is updated before the event goes out, here and on exit, so whoever is woken by the
      // event already sees the new membership.
      this.listening.add(entry.workerPid);
      this.emit('listening', entry.workerPid);
    }
    if (entry.msg === 'worker exited' && entry.workerPid) {
      this.listening.delete(entry.workerPid);
      this.emit('exited', entry.workerPid);
    }
  }

  /**
   * Checks every 50 ms. It also watches for the primary's own exit, since a cluster that failed to
   * start would otherwise be waited for without end.
   */
  async untilWorkers(count: number): Promise<void> {
    while (this.listening.size < count) {
      if (this.child.exitCode !== null)
        throw new Error(`cluster exited with ${this.child.exitCode}:\n${this.output}${this.stderr}`);
      await sleep(50);
    }
  }

  /**
   * Resolves with whichever worker reports next, and sees only events after the call. Call it
   * before the action that leads to the new worker.
   */
  nextListening(): Promise<number> {
    return new Promise((resolve) => this.once('listening', resolve));
  }

  /**
   * Keeps listening until the wanted pid appears. A one-time listener would be used up by another
   * worker's exit.
   */
  exited(pid: number): Promise<void> {
    return new Promise((resolve) => {
      const onExit = (gone: number) => {
        if (gone !== pid) return;
        this.off('exited', onExit);
        resolve();
      };
      this.on('exited', onExit);
    });
  }

  errors(): string {
    return this.output;
  }

  /**
   * The listener is attached before the signal is sent so the exit cannot slip by. Returns at once
   * if the process has already exited with a code.
   */
  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    await exited;
  }
}

async function startCluster(databaseUrl: string, dataDir: string): Promise<Cluster> {
  const port = await freePort();
  // The inherited environment is spread first so the bench's own values win. The sign-up limits
  // are raised because one client creates all the identities. Both output streams are piped
  // because the cluster wrapper reads them.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cluster.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      DATABASE_URL: databaseUrl,
      CLUSTER_WORKERS: String(WORKERS),
      PORT: String(port),
      HOST: '127.0.0.1',
      SIGNUP_BURST: '1000000',
      SIGNUP_RATE_PER_HOUR: '1000000',
      // Every reader comes from this one address.
      LIVE_SOCKETS_PER_ADDRESS: String(READERS * 2),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const cluster = new Cluster(child, `http://127.0.0.1:${port}`);
  await cluster.untilWorkers(WORKERS);
  return cluster;
}

/** One live reader of one document, reconnecting after every drop as the app does. */
class Reader {
  /**
   * The current connection, or null between a drop and the next attempt. Handlers compare against
   * it to ignore an older socket.
   */
  private socket: WebSocket | null = null;
  private readonly backoff = new ReconnectBackoff();
  private stopped = false;
  /** Highest version seen on the current connection, and over the reader's life. */
  private connectionVersion = -1;
  /**
   * Stays at -1 until the first value, which is how the start-up check counts readers still
   * waiting. It survives reconnects, unlike the per-connection version.
   */
  lastVersion = -1;
  /**
   * The document as delivered with the highest version, checked at the end for the values that
   * version should contain.
   */
  lastData: { platforms?: string[] } | null = null;
  /** Each new version, with the moment it arrived. */
  readonly arrivals: Array<{ version: number; at: number }> = [];
  /** Each drop: when, and when the reader had its document again. */
  readonly drops: Array<{ at: number; backAt?: number }> = [];
  /**
   * Values older than one already seen, on this connection or an earlier one.
   */
  outOfOrder = 0;
  /**
   * Counts a version repeated on the same connection. A repeat after a reconnect is expected and
   * does not count.
   */
  twice = 0;
  ready: Promise<void>;
  private markReady!: () => void;

  constructor(
    private readonly url: string,
    readonly doc: number,
    private readonly session: Session,
  ) {
    // A promise runs its executor at once, so the resolver is in place before the connection can
    // deliver anything.
    this.ready = new Promise((resolve) => (this.markReady = resolve));
    this.connect();
  }

  /**
   * Opens a socket and starts its handshake: authenticate once open, then ask for the document
   * once the server confirms. Replacing the first "http" turns http into ws and https into wss.
   */
  private connect(): void {
    const socket = new WebSocket(`${this.url.replace('http', 'ws')}/v1/live`);
    this.socket = socket;
    this.connectionVersion = -1;
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', accessToken: this.session.accessToken })));
    socket.on('message', (raw) => this.onMessage(socket, raw.toString()));
    // An error event without a listener would throw and end the bench. The close event that
    // follows does the real handling.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      // A deliberate close, or the close of a socket that is no longer the current one, is not a
      // drop and must not start another connection.
      if (this.stopped || this.socket !== socket) return;
      this.socket = null;
      this.drops.push({ at: performance.now() });
      setTimeout(() => this.connect(), this.backoff.next());
    });
  }

  private onMessage(socket: WebSocket, text: string): void {
    const at = performance.now();
    const message = JSON.parse(text);
    if (message.type === 'authenticated') {
      // Reset only once authentication succeeds, so connections that open and then fail keep
      // waiting longer each time.
      this.backoff.reset();
      socket.send(JSON.stringify({ type: 'listen', path: `users/${this.session.uid}` }));
      return;
    }
    if (message.type !== 'value') return;
    const version = message.version as number;
    // Suppose version 7 was the last seen and the reader reconnects. Another 7 counts as nothing,
    // because the connection's version restarted at -1; a second 7 after it counts as twice; a 6
    // counts as out of order.
    if (version === this.connectionVersion) this.twice++;
    else if (version < this.connectionVersion || version < this.lastVersion) this.outOfOrder++;
    this.connectionVersion = Math.max(this.connectionVersion, version);
    const drop = this.drops.at(-1);
    // The outage ends when a value arrives, not when the socket opens, so it includes the backoff
    // wait, authentication and the subscription.
    if (drop && drop.backAt === undefined) drop.backAt = at;
    // The first value after a reconnect repeats the last one seen: the app keeps it silently too.
    if (version > this.lastVersion) {
      // Recording only rising versions keeps the arrivals sorted, which the binary search in
      // arrivalOf depends on.
      this.lastVersion = version;
      this.lastData = message.data;
      this.arrivals.push({ version, at });
    }
    // Resolving again on later values has no effect.
    this.markReady();
  }

  /** When the reader first held a version at least this one, if it did. */
  arrivalOf(version: number): number | undefined {
    // Finds the first arrival at or above the version. With versions 3, 5 and 9 received, asking
    // for 4 gives the moment of 5, since a newer document covers the older write; asking for 10
    // gives undefined.
    let low = 0;
    let high = this.arrivals.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.arrivals[middle].version < version) low = middle + 1;
      else high = middle;
    }
    return this.arrivals[low]?.at;
  }

  close(): void {
    // Set before the socket is cut, so that the close event does not schedule a reconnect.
    this.stopped = true;
    this.socket?.terminate();
  }
}

/** What one run counts. */
class Run {
  /**
   * Every write ends in exactly one place: here, in one of the two status counters, or in the
   * unacknowledged count. Once the load has settled these add up to the number sent. The retried
   * count overlaps them, counting a write once however often it is sent again.
   */
  readonly acks: Ack[] = [];
  fiveXx = 0;
  otherStatus = 0;
  unacknowledged = 0;
  retried = 0;
  sent = 0;

  constructor(
    private readonly url: string,
    private readonly sessions: Session[],
  ) {}

  /**
   * One favourite added, as the app does it: a write whose connection broke before the answer is
   * sent again (an add of a value already there changes nothing), after a growing wait.
   */
  async write(doc: number): Promise<void> {
    const session = this.sessions[doc];
    // The running number makes the value unique within a run and the clock reading separates the
    // two runs, so finding it in a document proves that this very write was stored.
    const value = `w${doc}-${performance.now().toFixed(3)}-${this.sent++}`;
    const startedAt = performance.now();
    for (let attempt = 0; attempt < 5; attempt++) {
      if (attempt === 1) this.retried++;
      // The waits are 250, 500, 1000 and 2000 ms, so a write gives up after five attempts and 3.75
      // s of waiting, plus the time of the attempts.
      if (attempt > 0) await sleep(250 * 2 ** (attempt - 1));
      try {
        const response = await fetch(`${this.url}/v1/documents/users/${session.uid}/arrays/platforms`, {
          method: 'POST',
          headers: { authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ op: 'add', value }),
        });
        // Read inside the try, so a connection that breaks halfway through the body, or an answer
        // that is not JSON, is retried like one that never came.
        const body = (await response.json()) as { version?: number };
        if (response.status >= 500) this.fiveXx++;
        else if (response.status !== 200 || typeof body.version !== 'number') this.otherStatus++;
        else this.acks.push({ doc, version: body.version, value, startedAt });
        // Any answer that could be read ends the write, error statuses included. Only broken
        // exchanges are retried.
        return;
      } catch {
        // The connection broke before an answer: the write may or may not have been committed.
      }
    }
    this.unacknowledged++;
  }

  /** Writes at RATE per second to random documents for SECONDS. */
  async load(): Promise<void> {
    const started = performance.now();
    const inFlight = new Set<Promise<void>>();
    let issued = 0;
    while (performance.now() - started < SECONDS * 1000) {
      // Works from the total elapsed time, so a late tick is made up for: at 200 writes/s, 300 are
      // due after 1.5 s, and if 290 have been issued the next ten start together. Writes do not
      // wait for earlier answers, so a slow cluster meets the same rate with more in flight.
      const due = Math.floor(((performance.now() - started) / 1000) * RATE);
      for (; issued < due; issued++) {
        const write = this.write(Math.floor(Math.random() * this.sessions.length));
        inFlight.add(write);
        void write.finally(() => inFlight.delete(write));
      }
      await sleep(2);
    }
    // Also waits for retries still under way, so the run's counters are final when this returns.
    await Promise.all(inFlight);
  }
}

/** Waits until every reader holds the newest acknowledged version of its document, or the time is up. */
async function drain(readers: Reader[], acks: Ack[], limitMs: number): Promise<void> {
  // Documents without an acknowledged write have no entry and count as version 0. Running out of
  // time is not an error here: the report counts what never arrived.
  const newest = new Map<number, number>();
  for (const ack of acks) newest.set(ack.doc, Math.max(newest.get(ack.doc) ?? 0, ack.version));
  const deadline = performance.now() + limitMs;
  while (performance.now() < deadline) {
    if (readers.every((reader) => reader.lastVersion >= (newest.get(reader.doc) ?? 0))) return;
    await sleep(100);
  }
}

/**
 * Pairs each acknowledgement with every reader of its document, so 2,000 readers over 500
 * documents give four deliveries per write. The readers outlive a run, so the last argument holds
 * how many drops each had at its start, and only later ones are counted.
 */
function report(title: string, readers: Reader[], run: Run, split: number | undefined, dropsSince: number[]): void {
  const byDoc = new Map<number, Reader[]>();
  for (const reader of readers) byDoc.set(reader.doc, [...(byDoc.get(reader.doc) ?? []), reader]);
  const before: number[] = [];
  const after: number[] = [];
  let missing = 0;
  let stale = 0;
  for (const ack of run.acks) {
    for (const reader of byDoc.get(ack.doc) ?? []) {
      const at = reader.arrivalOf(ack.version);
      // A version that never arrived has no delivery time. It is counted here and left out of the
      // percentiles.
      if (at === undefined) {
        missing++;
        continue;
      }
      // Sorted by when the write started, not when it was delivered: one sent just before the kill
      // and delivered after it belongs to the first group. Without a split everything goes there.
      (split !== undefined && ack.startedAt >= split ? after : before).push(at - ack.startedAt);
      // The value a reader holds at the end has every write acknowledged up to its version.
      if (ack.version <= reader.lastVersion && !reader.lastData?.platforms?.includes(ack.value)) stale++;
    }
  }
  before.sort((a, b) => a - b);
  after.sort((a, b) => a - b);
  const drops = readers.flatMap((reader, index) => reader.drops.slice(dropsSince[index]));
  // Drops with no return have no duration. They are left out of these percentiles and printed as
  // not back.
  const backIn = drops
    .filter((drop) => drop.backAt !== undefined)
    .map((drop) => drop.backAt! - drop.at)
    .sort((a, b) => a - b);
  const droppedReaders = readers.filter((reader, index) => reader.drops.length > dropsSince[index]).length;

  console.log(`\n== ${title}`);
  console.log(
    `writes sent: ${run.sent}; acknowledged: ${run.acks.length} (${run.retried} sent again after a connection lost before the answer); never acknowledged: ${run.unacknowledged}; 5xx: ${run.fiveXx}; other errors: ${run.otherStatus}`,
  );
  const label = split === undefined ? 'all writes' : 'before';
  console.log(
    `write->delivery ${label}: p50 ${ms(percentile(before, 50))}, p99 ${ms(percentile(before, 99))} (${before.length} deliveries)`,
  );
  if (split !== undefined) {
    console.log(
      `write->delivery after:  p50 ${ms(percentile(after, 50))}, p99 ${ms(percentile(after, 99))} (${after.length} deliveries)`,
    );
  }
  console.log(
    `readers dropped: ${droppedReaders} (${drops.length} drops); back: ${backIn.length}, in p50 ${ms(percentile(backIn, 50))}, p99 ${ms(percentile(backIn, 99))}, max ${ms(backIn.at(-1) ?? NaN)}; not back: ${drops.length - backIn.length}`,
  );
  console.log(
    `acknowledged writes never delivered to a reader: ${missing}; delivered values missing an acknowledged write: ${stale}`,
  );
  console.log(
    `out of order: ${readers.reduce((sum, reader) => sum + reader.outOfOrder, 0)}; twice: ${readers.reduce((sum, reader) => sum + reader.twice, 0)}`,
  );
}

async function freshDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // The process id and the time keep runs apart on a shared server. The name goes into the SQL as
  // text because a database name cannot be a query parameter; it holds only letters, digits and
  // underscores.
  const name = `bench_scale_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Only the path changes, so credentials and connection options carry over to the new database.
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: serverUrl });
      await again.connect();
      // FORCE ends sessions still connected to the database, which would otherwise make the drop
      // fail.
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.end();
    },
  };
}

/**
 * Throws on any status outside 2xx, so a failed setup request stops the bench before anything is
 * measured.
 */
async function post(url: string, body: unknown, session?: Session, method = 'POST'): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(session ? { authorization: `Bearer ${session.accessToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}`);
  return response.json();
}

async function main(): Promise<void> {
  const serverUrl = process.env.BENCH_DATABASE_URL;
  if (!serverUrl) throw new Error('Set BENCH_DATABASE_URL to a PostgreSQL server the bench may create a database in');
  const database = await freshDatabase(serverUrl);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-bench-scale-'));
  const cluster = await startCluster(database.url, dataDir);
  // Declared outside the try so that the cleanup can close whatever readers exist when something
  // fails.
  const readers: Reader[] = [];
  try {
    console.log(
      `${WORKERS} processes, ${READERS} live readers over ${DOCUMENTS} documents, ${RATE} writes/s for ${SECONDS} s per run; node ${process.version}; ${os.cpus().length} CPUs`,
    );
    const sessions = await inBatches(DOCUMENTS, async () => (await post(`${cluster.url}/v1/auth/anonymous`, {})) as Session);
    // Each document exists with an empty list before its readers connect, which gives them a first
    // value to become ready on.
    await inBatches(DOCUMENTS, (doc) =>
      post(
        `${cluster.url}/v1/documents/users/${sessions[doc].uid}`,
        { currentVersion: 'bench', platforms: [] },
        sessions[doc],
        'PUT',
      ),
    );
    // Readers are dealt out in turn: with 500 documents, readers 0, 500, 1000 and 1500 share
    // document 0.
    for (let i = 0; i < READERS; i++) readers.push(new Reader(cluster.url, i % DOCUMENTS, sessions[i % DOCUMENTS]));
    let readyTimer: NodeJS.Timeout | undefined;
    const tooLong = new Promise<never>((_resolve, reject) => {
      readyTimer = setTimeout(
        () => reject(new Error(`${readers.filter((reader) => reader.lastVersion < 0).length} readers had no value after 60 s`)),
        60_000,
      );
    });
    await Promise.race([Promise.all(readers.map((reader) => reader.ready)), tooLong]);
    clearTimeout(readyTimer);

    // Run 1: one worker killed outright in the middle.
    const killRun = new Run(cluster.url, sessions);
    let killedAt = 0;
    // The worker that has been listening longest.
    const victim = [...cluster.listening][0];
    // The timer starts together with the load, so the signal falls halfway through it. The moment
    // just before the signal becomes the report's split.
    const killer = sleep((SECONDS * 1000) / 2).then(() => {
      killedAt = performance.now();
      process.kill(victim, 'SIGKILL');
    });
    // Taken before the load starts, so drops caused by the kill count towards this run.
    const dropsBefore = readers.map((reader) => reader.drops.length);
    await Promise.all([killRun.load(), killer]);
    await drain(readers, killRun.acks, 30_000);
    report(`SIGKILL of one of ${WORKERS} processes after ${SECONDS / 2} s`, readers, killRun, killedAt, dropsBefore);

    // Run 2: every worker stopped in turn with SIGTERM; the primary starts a replacement each time.
    await cluster.untilWorkers(WORKERS);
    const rollingRun = new Run(cluster.url, sessions);
    const dropsBeforeRolling = readers.map((reader) => reader.drops.length);
    const rolling = (async () => {
      await sleep(5000);
      // Iterates over a copy. Replacements join the set during the loop, and a set's iterator
      // would visit them too, so the restart would keep stopping its own new workers.
      for (const pid of [...cluster.listening]) {
        // Both waits are set up before the signal, otherwise an early event could be missed and
        // the loop would hang. Waiting for both means the next worker is stopped only once this
        // one has gone and another is listening.
        const replaced = cluster.nextListening();
        const gone = cluster.exited(pid);
        process.kill(pid, 'SIGTERM');
        await Promise.all([gone, replaced]);
        // Spreads the restarts over the run: with 60 s and 4 workers each pause is 50,000 / 4 / 2
        // = 6,250 ms, added to the time each replacement takes.
        await sleep(((SECONDS - 10) * 1000) / WORKERS / 2);
      }
    })();
    await Promise.all([rollingRun.load(), rolling]);
    await drain(readers, rollingRun.acks, 30_000);
    report(
      `rolling restart: SIGTERM to each of the ${WORKERS} processes in turn`,
      readers,
      rollingRun,
      undefined,
      dropsBeforeRolling,
    );

    // What the database holds: every acknowledged write of both runs.
    const documents = await inBatches(DOCUMENTS, async (doc) => {
      const response = await fetch(`${cluster.url}/v1/documents/users/${sessions[doc].uid}`, {
        headers: { authorization: `Bearer ${sessions[doc].accessToken}` },
      });
      return ((await response.json()) as { data: { platforms: string[] } }).data.platforms;
    });
    // Looks in the stored documents rather than in what readers received, so a write that was
    // stored but never delivered is not counted as lost.
    const lost = [...killRun.acks, ...rollingRun.acks].filter((ack) => !documents[ack.doc].includes(ack.value)).length;
    console.log(`\nacknowledged writes lost (not in the stored documents): ${lost}`);
    const errors = cluster.errors().trim();
    if (errors) console.log(`\ncluster errors:\n${errors.slice(0, 4000)}`);
  } finally {
    // The order matters: readers first, so they do not reconnect to a stopping cluster, then the
    // cluster, then the database and directory it was using.
    for (const reader of readers) reader.close();
    await cluster.stop();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

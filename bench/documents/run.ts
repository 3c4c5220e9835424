/*
 * Drives one server process over HTTP and WebSocket and times how long a write takes to come back
 * as a push. Sessions are signed up first, then both cases run for each reader count, one after
 * the other on the same server. Readers connect before the first timed write, and their callbacks
 * store arrival times by document version; the version in the answer to a write joins it to its
 * pushes. Sending and arrival are read from this process's clock, so they can be subtracted.
 * Memory comes from /proc, which ties the run to Linux.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { startServerProcess, type ServerProcess } from '../../server/test/documents/server-process.ts';

/**
 * User documents benchmark, run by hand: `npx tsx bench/documents/run.ts` from the repository.
 * Starts the real server (SQLite in a temporary DATA_DIR, or PostgreSQL when BENCH_DATABASE_URL is
 * set), measures sign-ups per second, then write-to-delivery latency and server memory with
 * 1,000 and 10,000 live readers on one process. Settings: BENCH_READERS (comma list), BENCH_WRITES.
 */

const READER_COUNTS = (process.env.BENCH_READERS ?? '1000,10000').split(',').map(Number);
const WRITES = Number(process.env.BENCH_WRITES ?? 30);
/**
 * Upper bound on sockets being opened at the same moment, not on sockets held open: all the
 * readers of a case stay connected until its writes are done.
 */
const CONNECT_CONCURRENCY = 200;
const SIGNUP_CONCURRENCY = 32;

/**
 * The uid gives the path of the session's document; the token authorises both its HTTP calls and
 * its socket.
 */
interface Session {
  uid: string;
  accessToken: string;
}

/**
 * Needs an ascending, non-empty array. With 300 samples, p = 99 takes index floor(0.99 * 300) =
 * 297; the clamp keeps p = 100 on the last element instead of one past it.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const mib = (kib: number) => `${(kib / 1024).toFixed(0)} MiB`;

/**
 * Linux gives VmRSS in units of 1024 bytes, hence KiB. A status without that line counts as 0.
 */
function rssKib(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
}

/**
 * Runs a pool of workers rather than fixed batches: each takes the next index as soon as its task
 * ends, so one slow task doesn't hold up the others. Results keep index order whatever the order
 * of completion. The first failure rejects the whole call.
 */
async function inBatches<T>(count: number, concurrency: number, task: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(concurrency, count) }, async () => {
      while (next < count) {
        // Taken and advanced with no await in between, so two workers can't get the same index.
        const index = next++;
        results[index] = await task(index);
      }
    }),
  );
  return results;
}

async function signUp(server: ServerProcess): Promise<Session> {
  const response = await fetch(`${server.url}/v1/auth/anonymous`, { method: 'POST' });
  if (response.status !== 201) throw new Error(`sign-up answered ${response.status}`);
  return response.json() as Promise<Session>;
}

/** A live reader of one document; onValue hears every push. */
function openReader(server: ServerProcess, session: Session, onValue: (version: number, at: number) => void): Promise<WebSocket> {
  // Settles once, at the first value that qualifies, so a caller that awaits it has a reader
  // already subscribed. Later calls to resolve or reject change nothing, but the error listener
  // must stay: an 'error' event with no listener would throw.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/v1/live`);
    socket.on('error', reject);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', accessToken: session.accessToken })));
    socket.on('message', (raw) => {
      // Read before the message is parsed, so that parsing isn't counted in the latency.
      const at = performance.now();
      const message = JSON.parse(raw.toString());
      // Listening is asked for only after the server has confirmed the token.
      if (message.type === 'authenticated') socket.send(JSON.stringify({ type: 'listen', path: `users/${session.uid}` }));
      else if (message.type === 'value') {
        // The first value also goes to onValue, so the callers' maps hold an entry for the version
        // a reader started from; it isn't timed, because they look up only the versions their own
        // writes return.
        if (message.version === 1 || message.exists) resolve(socket);
        onValue(message.version, at);
      }
    });
  });
}

/**
 * Returns the document version the write produced, which the callers wait for among the pushes.
 * The index makes each added value different within a case.
 */
async function write(server: ServerProcess, session: Session, index: number): Promise<number> {
  const response = await fetch(`${server.url}/v1/documents/users/${session.uid}/arrays/platforms`, {
    method: 'POST',
    headers: { authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ op: 'add', value: `p${index}` }),
  });
  if (response.status !== 200) throw new Error(`write answered ${response.status}`);
  return ((await response.json()) as { version: number }).version;
}

async function createDocument(server: ServerProcess, session: Session): Promise<void> {
  const response = await fetch(`${server.url}/v1/documents/users/${session.uid}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ currentVersion: 'bench', platforms: [] }),
  });
  if (response.status !== 200) throw new Error(`set answered ${response.status}`);
}

/** Waits until the predicate holds, checking at each turn of the event loop. */
async function until(predicate: () => boolean): Promise<void> {
  // setImmediate lets the loop handle socket events between checks; awaiting an already resolved
  // promise would starve them. There is no time limit, so the predicate has to become true through
  // those events.
  while (!predicate()) await new Promise((resolve) => setImmediate(resolve));
}

/** Many readers of one document (one rider, many devices): every write reaches all of them. */
async function fanOut(server: ServerProcess, readers: number) {
  const session = await signUp(server);
  await createDocument(server, session);
  // Arrival times by version, one entry per reader that has received it.
  const deliveries = new Map<number, number[]>();
  const sockets = await inBatches(readers, CONNECT_CONCURRENCY, () =>
    openReader(server, session, (version, at) => {
      const list = deliveries.get(version) ?? [];
      list.push(at);
      deliveries.set(version, list);
    }),
  );
  // Read with all readers connected and before any write, so it shows the cost of open
  // connections.
  const memory = rssKib(server.child.pid!);
  const latencies: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    // The clock starts before the request, so the latency includes the HTTP write itself. Pushes
    // may arrive before its answer, which is why arrivals are recorded apart and looked up
    // afterwards.
    const started = performance.now();
    const version = await write(server, session, i);
    // Waiting for the slowest reader keeps one write's deliveries from overlapping the next. Each
    // write then yields one sample per reader: 30 writes to 1,000 readers give 30,000.
    await until(() => (deliveries.get(version)?.length ?? 0) >= readers);
    for (const at of deliveries.get(version)!) latencies.push(at - started);
    deliveries.delete(version);
  }
  for (const socket of sockets) socket.terminate();
  // Ascending numeric order is what percentile relies on; the default sort would compare the
  // numbers as text.
  return { memory, latencies: latencies.sort((a, b) => a - b) };
}

/** Each reader on its own document: a write reaches its one reader among many. */
async function ownDocuments(server: ServerProcess, sessions: Session[]) {
  await inBatches(sessions.length, SIGNUP_CONCURRENCY, (i) => createDocument(server, sessions[i]));
  // Arrival times by uid, then by version: versions of different documents can coincide, so the
  // version alone wouldn't identify a write.
  const arrivals = new Map<string, Map<number, number>>();
  const sockets = await inBatches(sessions.length, CONNECT_CONCURRENCY, (i) =>
    openReader(server, sessions[i], (version, at) => {
      const byVersion = arrivals.get(sessions[i].uid) ?? new Map<number, number>();
      byVersion.set(version, at);
      arrivals.set(sessions[i].uid, byVersion);
    }),
  );
  const memory = rssKib(server.child.pid!);
  const latencies: number[] = [];
  // A write gives a single sample here, so ten times as many are made: 300 by default.
  for (let i = 0; i < WRITES * 10; i++) {
    const session = sessions[Math.floor(Math.random() * sessions.length)];
    const started = performance.now();
    const version = await write(server, session, i);
    await until(() => arrivals.get(session.uid)?.has(version) ?? false);
    latencies.push(arrivals.get(session.uid)!.get(version)! - started);
  }
  for (const socket of sockets) socket.terminate();
  return { memory, latencies: latencies.sort((a, b) => a - b) };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-bench-documents-'));
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    SIGNUP_BURST: '1000000',
    SIGNUP_RATE_PER_HOUR: '1000000',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  try {
    console.log(
      `store: ${databaseUrl ? 'PostgreSQL' : 'SQLite (WAL, synchronous=FULL)'}; node ${process.version}; ${os.cpus().length} CPUs`,
    );
    const idle = rssKib(server.child.pid!);
    console.log(`server memory at rest: ${mib(idle)}`);

    // Sessions are made once for the largest count; smaller counts use the first part of the same
    // list.
    const maxReaders = Math.max(...READER_COUNTS);
    const started = performance.now();
    const sessions = await inBatches(maxReaders, SIGNUP_CONCURRENCY, () => signUp(server));
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `sign-ups: ${maxReaders} in ${seconds.toFixed(2)} s = ${(maxReaders / seconds).toFixed(0)} per second (${SIGNUP_CONCURRENCY} at a time)`,
    );

    console.log('\nreaders | case                     | p50       | p99       | server RSS (readers connected) | per reader');
    for (const readers of READER_COUNTS) {
      // The cases are functions, so the second starts only when the loop reaches it, after the
      // first has closed its sockets.
      for (const [name, run] of [
        ['one document, all readers', () => fanOut(server, readers)],
        ['own document each', () => ownDocuments(server, sessions.slice(0, readers))],
      ] as const) {
        const result = await run();
        // For example, 20,000 KiB above the resting figure with 1,000 readers gives 20.0 KiB each.
        // The resting figure predates the sign-ups, so growth since then is included.
        const perReader = ((result.memory - idle) / readers).toFixed(1);
        console.log(
          `${String(readers).padStart(7)} | ${name.padEnd(24)} | ${fmt(percentile(result.latencies, 50)).padStart(9)} | ${fmt(percentile(result.latencies, 99)).padStart(9)} | ${mib(result.memory).padStart(30)} | ${perReader} KiB`,
        );
        // Leaves the server time to notice the dropped sockets before the next case connects its
        // own.
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
    console.log(
      `\nlatency: from sending the HTTP write to the push reaching the reader (${WRITES} writes per one-document case, ${WRITES * 10} per own-document case).`,
    );
  } finally {
    // The server must have stopped before its data directory is removed.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  // Exits explicitly, since sockets still open after a failure would keep the process alive.
  process.exit(1);
});

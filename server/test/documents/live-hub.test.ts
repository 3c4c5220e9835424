/*
 * Covers live reads from the client's side: the first value, later changes, refusals, origins and
 * the closing of sockets. The tests inside the store suite run on a full app for each store,
 * writing through HTTP routes and reading through a LiveClient. Those after it attach the hub to a
 * bare Fastify app with a handmade store, which lets them set the heartbeat or send the store's
 * notifications themselves. Clients are closed before the app they are connected to.
 */
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import websocket from '@fastify/websocket';
import { attachLiveHub } from '../../src/documents/live-hub.js';
import { WEBSOCKET_OPTIONS } from '../../src/documents/live-protocol.js';
import type { ChangeListener, DocumentSnapshot, DocumentStore } from '../../src/documents/document-store.js';
import { LiveClient } from './live-client.js';
import { startServerProcess, type ServerProcess } from './server-process.js';
import {
  bearer,
  describeEachStore,
  signUp,
  startTestApp,
  stationFavori,
  tempDir,
  type SignedUp,
  type TestApp,
} from './test-stores.js';

describeEachStore('live reads', (storeEnv, storeName) => {
  let t: TestApp;
  let me: SignedUp;
  let clients: LiveClient[] = [];
  beforeEach(async () => {
    // The one allowed origin, which the Origin test below relies on.
    t = await startTestApp({ ...storeEnv, CORS_ORIGINS: 'https://app.example' });
    me = await signUp(t.app);
  });
  afterEach(async () => {
    for (const client of clients) client.close();
    clients = [];
    await t.close();
  });

  // The default session is looked up at each call, so it is the identity signed up for the current
  // test. With listen false the socket is authenticated but follows no document.
  const connect = async (session = me, listen = true) => {
    const client = await LiveClient.connect(t.app, session.accessToken, listen ? `users/${session.uid}` : undefined);
    clients.push(client);
    return client;
  };
  const write = (method: 'PUT' | 'PATCH', payload: object, session = me) =>
    t.app.inject({ method, url: `/v1/documents/users/${session.uid}`, headers: bearer(session.accessToken), payload });
  const addFavori = (id: string, session = me) =>
    t.app.inject({
      method: 'POST',
      url: `/v1/documents/users/${session.uid}/arrays/favs`,
      headers: bearer(session.accessToken),
      payload: { op: 'add', value: stationFavori(id) },
    });

  it('delivers the current value at once, then every committed change in version order', async () => {
    const reader = await connect();
    // A document never written still gives a value: version 0, with no data.
    expect(await reader.next()).toEqual({ type: 'value', path: `users/${me.uid}`, exists: false, data: null, version: 0 });

    await write('PUT', { currentVersion: 'web' });
    const ids = ['S1', 'S2', 'S3', 'S4'];
    // Four adds at once on top of version 1 from the PUT, so the last version is 5 whatever order
    // they commit in.
    await Promise.all(ids.map((id) => addFavori(id)));
    const values = await reader.valuesUntil(5);
    // Each change, in order; a value still being written to the socket when the next ones come
    // is followed by the newest only (a slow reader gets the latest, not a pile): never an older
    // one, never one twice, each with its own version's content.
    const versions = values.map((value) => value.version ?? 0);
    expect([versions[0], versions.at(-1)]).toEqual([1, 5]);
    // Equal only if the versions strictly rise: [1, 3, 5] passes, while [1, 3, 3, 5] and [1, 5, 3]
    // fail.
    expect(versions).toEqual([...new Set(versions)].sort((a, b) => a - b));
    expect(values[0]).toMatchObject({ exists: true, data: { currentVersion: 'web' } });
    // Version 1 has no favourites and each later version adds one, so version 5 must hold 4. A
    // value paired with another version's content would break this.
    expect(values.map((value) => (value.data?.favs as unknown[] | undefined)?.length ?? 0)).toEqual(
      versions.map((version) => version - 1),
    );

    // The path is given with a leading slash here, and the answer names it without one.
    const late = await LiveClient.connect(t.app, me.accessToken, `/users/${me.uid}`);
    clients.push(late);
    expect(await late.next()).toMatchObject({ type: 'value', path: `users/${me.uid}`, version: 5 });
  });

  it('gives the current value again after a dropped socket and a new listen', async () => {
    await write('PUT', { currentVersion: 'web' });
    const first = await connect();
    expect((await first.next()).version).toBe(1);
    first.close();
    // The add below must happen while no socket listens, so that the new listen alone can bring
    // it.
    await first.closed;
    await addFavori('S1');
    const again = await connect();
    expect(await again.next()).toMatchObject({ version: 2, data: { favs: [stationFavori('S1')] } });
  });

  it("answers the app's own pings, before and after auth", async () => {
    // Made with the constructor and not connect(), so the ping goes out before any auth.
    const client = new LiveClient(t.app);
    clients.push(client);
    await client.opened;
    client.send({ type: 'ping' });
    expect(await client.next()).toEqual({ type: 'pong' });
  });

  it("refuses another identity's document without revealing it, and keeps serving the socket", async () => {
    const other = await signUp(t.app);
    // The other document exists and has content, so the answer below is given for a real document
    // and says nothing of it.
    await write('PUT', { currentVersion: 'secret' }, other);
    const reader = await connect(me, false);
    reader.send({ type: 'listen', path: `users/${other.uid}` });
    expect(await reader.next()).toEqual({ type: 'error', path: `users/${other.uid}`, message: 'No such document' });
    // Unlike the offences that close the socket, a refused path leaves it usable for the next
    // listen.
    reader.send({ type: 'listen', path: `users/${me.uid}` });
    expect(await reader.next()).toMatchObject({ type: 'value', path: `users/${me.uid}`, version: 0 });
  });

  // The malformed case is a string because send() passes strings on untouched. In the last case
  // the token alone fills 4096 bytes, so the JSON around it takes the frame over the limit, and
  // 1009 is the standard code for a message that is too big.
  it.each([
    ['a listen before auth', { type: 'listen', path: 'users/x' }, 4401],
    ['a forged token', { type: 'auth', accessToken: 'a.b.c' }, 4401],
    ['malformed JSON', '{"type": "auth", ', 4400],
    ['an unknown message', { type: 'delete', path: 'users/x' }, 4400],
    ['a frame over 4 KiB', { type: 'auth', accessToken: 'x'.repeat(4 * 1024) }, 1009],
  ])('closes a socket that sends %s, and goes on serving the others', async (_case, message, code) => {
    const bystander = await connect();
    // Takes the first value out of the queue, so that the next one can only come from the write
    // after the offence.
    expect((await bystander.next()).version).toBe(0);
    const offender = new LiveClient(t.app);
    clients.push(offender);
    await offender.opened;
    offender.send(message);
    expect((await offender.closed).code).toBe(code);
    await write('PUT', { currentVersion: 'still here' });
    expect(await bystander.next()).toMatchObject({ version: 1, data: { currentVersion: 'still here' } });
  });

  it.each(['/DR/getArrets.do', `/v1/documents/users/someone`, '/v1/nothing'])(
    'refuses an upgrade of %s: only the live path is a socket',
    async (url) => {
      await expect(t.app.injectWS(url)).rejects.toThrow('Unexpected server response: 404');
    },
  );

  it('checks the Origin of a browser against the allowed origins', async () => {
    // Not added to the clients to close, since its handshake is refused.
    const foreign = new LiveClient(t.app, { origin: 'https://evil.example' });
    await expect(foreign.opened).rejects.toThrow('403');
    const own = new LiveClient(t.app, { origin: 'https://app.example' });
    clients.push(own);
    await expect(own.opened).resolves.toBeUndefined();
  });

  // Two processes can share changes only through a common database, so this runs for the
  // PostgreSQL store alone.
  it.skipIf(storeName !== 'PostgreSQL')('fans changes out between two server processes on one database', async () => {
    const dataDir = tempDir();
    const env = { ...storeEnv, DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') };
    const servers: ServerProcess[] = [];
    try {
      servers.push(await startServerProcess(env), await startServerProcess(env));
      const [a, b] = servers;
      // The identity signs up and writes on server a but reads on server b, so its token must hold
      // on both and each change has to cross over.
      const session = await (await fetch(`${a.url}/v1/auth/anonymous`, { method: 'POST' })).json();
      const reader = await LiveClient.connect(b.url, session.accessToken, `users/${session.uid}`);
      clients.push(reader);
      expect((await reader.next()).version).toBe(0);
      const url = `${a.url}/v1/documents/users/${session.uid}`;
      const headers = { ...bearer(session.accessToken), 'content-type': 'application/json' };
      await fetch(url, { method: 'PUT', headers, body: JSON.stringify({ currentVersion: 'web' }) });
      await fetch(`${url}/arrays/favs`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ op: 'add', value: stationFavori('S1') }),
      });
      const values = await reader.valuesUntil(2);
      // Both versions are expected, each once: the PUT is awaited before the add is sent.
      expect(values.map((value) => value.version)).toEqual([1, 2]);
      expect(values[1].data).toEqual({ currentVersion: 'web', favs: [stationFavori('S1')] });
    } finally {
      for (const server of servers) await server.stop();
    }
  });
});

/**
 * A store without documents for the tests that read none. Its change() throws, so a hub that tried
 * to write would be noticed.
 */
const noStore = {
  read: async () => ({ exists: false, data: null, version: 0 }),
  change: async () => {
    throw new Error('unused');
  },
  onChange: () => () => undefined,
};

/**
 * A hub with no test app around it. The default heartbeat of 30 seconds and the auth limit of 60
 * stay out of the way of short tests, whose sockets never authenticate.
 */
async function bareHub(heartbeatMs = 30_000) {
  const app = Fastify();
  await app.register(websocket, WEBSOCKET_OPTIONS);
  attachLiveHub(app, {
    documents: noStore,
    // Every token is refused, so sockets on this hub can open but not authenticate.
    accessCheck: async () => null,
    allowedOrigins: [],
    heartbeatMs,
    authTimeoutMs: 60_000,
  });
  await app.ready();
  return app;
}

it('answers a plain GET of the live path, and an upgrade to another path, with a JSON error and no socket', async () => {
  const app = await bareHub();
  try {
    const plain = await app.inject({ url: '/v1/live' });
    // 426 is the HTTP status "Upgrade Required".
    expect(plain.statusCode).toBe(426);
    expect(plain.json()).toEqual({ error: '/v1/live is a WebSocket: open it with an upgrade' });
    await expect(app.injectWS('/v1/elsewhere')).rejects.toThrow('404');
  } finally {
    await app.close();
  }
});

it('closes every live socket with 1001 when the server closes', async () => {
  const app = await bareHub();
  const reader = new LiveClient(app);
  await reader.opened;
  // The close is awaited before the client's result is read, which works because closed keeps the
  // code from the moment it arrives.
  await app.close();
  expect(await reader.closed).toEqual({ code: 1001, reason: 'server closing' });
});

it('drops a peer that stops answering heartbeats', async () => {
  const app = await bareHub(20);
  try {
    const healthy = new LiveClient(app);
    // Both peers are on the same hub and differ only in their answers to pings, so the heartbeat
    // alone can explain why one is dropped.
    const silent = new LiveClient(app, { autoPong: false });
    await Promise.all([healthy.opened, silent.opened]);
    expect((await silent.closed).code).toBe(1006);
    // Checked after the silent peer is gone, so the healthy one has come through the same sweeps.
    expect(healthy.socket.readyState).toBe(healthy.socket.OPEN);
    healthy.close();
  } finally {
    await app.close();
  }
});

it('delivers each version of a document once, however often the store tells of it', async () => {
  let current: DocumentSnapshot = { exists: true, data: { favs: [] }, version: 3 };
  // Set to the hub's own callbacks once it subscribes, so that the test can play the store and
  // announce a change or a lost connection when it likes.
  let heard: ChangeListener = () => undefined;
  let missed: () => void = () => undefined;
  let reads = 0;
  const store: DocumentStore = {
    read: async () => {
      reads++;
      return current;
    },
    change: async () => {
      throw new Error('unused');
    },
    onChange: (listener, onMissedChanges) => {
      heard = listener;
      // Keeps the function that does nothing if the hub passes no second callback.
      missed = onMissedChanges ?? missed;
      return () => undefined;
    },
  };
  const app = Fastify();
  await app.register(websocket, WEBSOCKET_OPTIONS);
  attachLiveHub(app, {
    documents: store,
    // One known token stands for identity u1 for the next minute, and any other is refused.
    accessCheck: async (token) => (token === 'tok' ? { uid: 'u1', expiresAt: Date.now() + 60_000 } : null),
    allowedOrigins: [],
  });
  await app.ready();
  try {
    const reader = await LiveClient.connect(app, 'tok', 'users/u1');
    expect(await reader.next()).toMatchObject({ type: 'value', version: 3 });
    // The same version again: a notification heard after the listen's read, then a re-read after a lost connection.
    heard('u1', current);
    // Counted before the call, because the re-read may start within it.
    const readsBefore = reads;
    missed();
    // The re-read has taken version 3 before the store moves on.
    await vi.waitFor(() => expect(reads).toBeGreaterThan(readsBefore), { timeout: 15_000 });
    // A new object and not a change to the old one, so the version 3 snapshot the hub was given
    // stays as it was.
    current = { exists: true, data: { favs: [], currentVersion: 'web' }, version: 4 };
    heard('u1', current);
    // This is where a repeat would show: a second version 3, from the notification or the re-read,
    // would be ahead of version 4 in the queue.
    expect(await reader.next()).toMatchObject({ type: 'value', version: 4, data: { currentVersion: 'web' } });
    reader.close();
  } finally {
    await app.close();
  }
});

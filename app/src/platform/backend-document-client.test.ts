/*
 * Exercises the document client from outside, against a fake WebSocket, a stubbed fetch, counted
 * tokens and an in-memory store. Live reads are driven by hand: connect() opens and authenticates
 * the newest socket, then the test sends values or drops the line and looks at what subscribers
 * saw and what was sent. Writes are judged by the recorded requests and by the queue kept in the
 * store. Waits run on fake timers, so each test must advance time or flush before it looks at
 * results.
 */
import { AccessTokenSource } from './access-token-source';
import { BackendDocumentClient } from './backend-document-client';
import { BackendTransport } from './backend-transport';
import { LIVE_PING_MS } from './live-connection';
import { PENDING_WRITES_KEY, type PendingWrite } from './pending-writes';
import { FakeKeyValueStore } from './testing/fake-key-value-store';
import { FakeWebSocket } from './testing/fake-web-socket';

/** token-1 until a refresh is forced; each forced refresh issues the next one. */
class CountingTokens extends AccessTokenSource {
  issued = 1;
  forced = 0;
  async accessToken(forceRefresh = false): Promise<string | null> {
    if (forceRefresh) {
      // Counts only forced requests, so a test can tell a demanded refresh from ordinary token
      // reads.
      this.forced++;
      this.issued++;
    }
    return `token-${this.issued}`;
  }
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
/**
 * Advancing by zero lets pending promise chains and timers already due run, without moving the
 * clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

interface Call {
  method: string;
  url: string;
  authorization?: string;
  body?: unknown;
}

function setUp(kept: PendingWrite[] | undefined = undefined) {
  // The list is shared by all tests; emptying it makes instance counts and FakeWebSocket.last
  // belong to this one.
  FakeWebSocket.instances = [];
  vi.stubGlobal('WebSocket', FakeWebSocket);
  const calls: Call[] = [];
  // Read anew at each request, so answerWith can change the server's behaviour in the middle of a
  // test.
  let answer: (call: Call) => Response | Promise<Response> = () => json({ exists: true });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const call = {
      method: String(init.method),
      url,
      authorization: (init.headers as Record<string, string>)['authorization'],
      body: init.body ? JSON.parse(String(init.body)) : undefined,
    };
    // Recorded before the answer is made, so requests that fail are counted too.
    calls.push(call);
    return answer(call);
  });
  const store = new FakeKeyValueStore(kept ? { [PENDING_WRITES_KEY]: kept } : {});
  const tokens = new CountingTokens();
  // Made last, once the globals are stubbed and the store is filled: kept writes go out without
  // any further call, as the restart case below shows.
  const client = new BackendDocumentClient(tokens, new BackendTransport('http://backend.test'), store);
  return { client, calls, store, tokens, answerWith: (fn: typeof answer) => (answer = fn) };
}

/** Opens the last socket and answers its auth. */
async function connect(): Promise<FakeWebSocket> {
  // The client waits for its token before it creates a socket, so there is none to pick up until
  // this flush.
  await flush();
  const socket = FakeWebSocket.last;
  socket.open();
  socket.receive({ type: 'authenticated', uid: 'u1' });
  return socket;
}

/**
 * Null data stands for a document that does not exist, which subscribers receive as undefined.
 */
const value = (version: number, data: Record<string, unknown> | null) => ({
  type: 'value',
  path: 'users/u1',
  exists: data !== null,
  data,
  version,
});

// Only the timer functions are faked; Date keeps running on real time.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('BackendDocumentClient live reads', () => {
  it('delivers the current value, then each change once, and the current value to a later reader', async () => {
    const { client } = setUp();
    const seen: unknown[] = [];
    // The leading slash is dropped: the listen message below carries users/u1, and firstValue
    // without the slash finds the same document.
    const subscription = client.valueChanges('/users/u1').subscribe((doc) => seen.push(doc));
    const socket = await connect();
    expect(socket.url).toBe('ws://backend.test/v1/live');
    expect(socket.sent).toEqual([
      { type: 'auth', accessToken: 'token-1' },
      { type: 'listen', path: 'users/u1' },
    ]);

    socket.receive(value(0, null));
    socket.receive(value(1, { favs: [] }));
    // The same version again must not reach the subscriber, so four messages give three values.
    socket.receive(value(1, { favs: [] }));
    socket.receive(value(2, { favs: ['a'] }));
    expect(seen).toEqual([undefined, { favs: [] }, { favs: ['a'] }]);

    expect(await client.firstValue('users/u1')).toEqual({ favs: ['a'] });
    // The later reader was served from the value already held: no second listen went out.
    expect(socket.sent).toHaveLength(2);

    // The last reader leaving ends the listening and closes the socket normally; the minute that
    // follows shows that this close starts no reconnection.
    subscription.unsubscribe();
    expect(socket.sent[2]).toEqual({ type: 'unlisten', path: 'users/u1' });
    expect(socket.closedWith).toBe(1000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeWebSocket.instances).toHaveLength(1);
  });

  it('reconnects after a dropped socket with growing jittered waits, listens again and skips what it saw', async () => {
    const { client } = setUp();
    const seen: unknown[] = [];
    client.valueChanges('users/u1').subscribe((doc) => seen.push(doc));
    const first = await connect();
    first.receive(value(3, { currentVersion: 'web' }));

    first.drop();
    // The first wait lies between 250 and 500 ms: nothing at 249, a new socket by 500 whatever the
    // jitter.
    await vi.advanceTimersByTimeAsync(249);
    expect(FakeWebSocket.instances).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(251);
    const second = FakeWebSocket.last;
    expect(second).not.toBe(first);
    // Dropped before it authenticated, so the wait doubles to between 500 and 1000 ms, tested the
    // same way at 499 and 1000.
    second.drop();
    await vi.advanceTimersByTimeAsync(499);
    expect(FakeWebSocket.last).toBe(second);
    const third = await (async () => {
      await vi.advanceTimersByTimeAsync(501);
      return connect();
    })();
    expect(third.sent).toEqual([
      { type: 'auth', accessToken: 'token-1' },
      { type: 'listen', path: 'users/u1' },
    ]);
    // The version seen before the drop is remembered across sockets, so the repeated 3 is skipped
    // and 4 is delivered.
    third.receive(value(3, { currentVersion: 'web' }));
    third.receive(value(4, { currentVersion: '1.0' }));
    expect(seen).toEqual([{ currentVersion: 'web' }, { currentVersion: '1.0' }]);
  });

  it.each([
    [1001, 'going away: a server process stopping'],
    [1011, 'a server error'],
  ])('reconnects and listens again after the server closes with %i (%s)', async (code) => {
    const { client } = setUp();
    client.valueChanges('users/u1').subscribe();
    const first = await connect();
    first.drop(code);
    // The upper end of the first wait, so the new socket is due whatever the jitter.
    await vi.advanceTimersByTimeAsync(500);
    const second = await connect();
    expect(second).not.toBe(first);
    expect(second.sent).toEqual([
      { type: 'auth', accessToken: 'token-1' },
      { type: 'listen', path: 'users/u1' },
    ]);
  });

  it('pings the server and drops a line that stays silent, then reconnects', async () => {
    const { client } = setUp();
    client.valueChanges('users/u1').subscribe();
    const socket = await connect();
    await vi.advanceTimersByTimeAsync(LIVE_PING_MS);
    expect(socket.sent.at(-1)).toEqual({ type: 'ping' });
    socket.receive({ type: 'pong' });
    // The first ping was answered, so the line stays open here. No pong follows this time, and the
    // next interval closes it.
    await vi.advanceTimersByTimeAsync(LIVE_PING_MS);
    expect(socket.closedWith).toBeNull();
    await vi.advanceTimersByTimeAsync(LIVE_PING_MS);
    expect(socket.closedWith).not.toBeNull();
    // Long enough for the first reconnection wait.
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeWebSocket.instances).toHaveLength(2);
  });

  it('asks for a fresh token when the server closes for an expired one', async () => {
    const { client, tokens } = setUp();
    client.valueChanges('users/u1').subscribe();
    const first = await connect();
    first.drop(4401);
    // Far beyond the first wait, so the test does not depend on how long the client holds off
    // after this close code.
    await vi.advanceTimersByTimeAsync(30_000);
    FakeWebSocket.last.open();
    expect(tokens.forced).toBe(1);
    // The first socket used the unforced token, so the one forced refresh came from the close.
    expect(first.sent[0]).toEqual({ type: 'auth', accessToken: 'token-1' });
    expect(FakeWebSocket.last.sent[0]).toEqual({ type: 'auth', accessToken: 'token-2' });
  });
  it('tells of each opening that failed, not of a drop once authenticated, and tries again at once when asked', async () => {
    const { client, tokens } = setUp();
    let troubles = 0;
    client.onTrouble(() => troubles++);
    client.valueChanges('users/u1').subscribe();
    await flush();
    // Dropped before it opened, which counts as a failed opening.
    FakeWebSocket.last.drop(1006);
    expect(troubles).toBe(1);
    client.reconnectNow();
    // No time passes here, so the second socket comes from reconnectNow and not from the
    // reconnection wait.
    await flush();
    expect(FakeWebSocket.instances).toHaveLength(2);
    const socket = await connect();
    socket.drop(1001);
    expect(troubles).toBe(1);
    // An opening can also fail before any socket exists: the trouble count rises to 2 while the
    // number of sockets stays at 2.
    tokens.accessToken = () => Promise.reject(new Error('offline'));
    client.reconnectNow();
    await flush();
    expect(troubles).toBe(2);
    expect(FakeWebSocket.instances).toHaveLength(2);
  });
});

describe('BackendDocumentClient writes', () => {
  it('sends each operation to its route with the bearer token', async () => {
    const { client, calls } = setUp();
    // Each write is awaited before the next, so the requests are recorded in this order. The
    // update's leading slash does not reach the URL.
    await client.set('users/u1', { currentVersion: 'web' });
    await client.update('/users/u1', { currentVersion: '1.0' });
    await client.arrayUnion('users/u1', 'favs', { isStation: true });
    await client.arrayRemove('users/u1', 'favs', { isStation: true });
    expect(calls).toEqual([
      {
        method: 'PUT',
        url: 'http://backend.test/v1/documents/users/u1',
        authorization: 'Bearer token-1',
        body: { currentVersion: 'web' },
      },
      {
        method: 'PATCH',
        url: 'http://backend.test/v1/documents/users/u1',
        authorization: 'Bearer token-1',
        body: { currentVersion: '1.0' },
      },
      {
        method: 'POST',
        url: 'http://backend.test/v1/documents/users/u1/arrays/favs',
        authorization: 'Bearer token-1',
        body: { op: 'add', value: { isStation: true } },
      },
      {
        method: 'POST',
        url: 'http://backend.test/v1/documents/users/u1/arrays/favs',
        authorization: 'Bearer token-1',
        body: { op: 'remove', value: { isStation: true } },
      },
    ]);
  });

  it('keeps writes made offline, in order and across a restart, and sends them when the network is back', async () => {
    const { client, calls, store, answerWith } = setUp();
    // A TypeError is what fetch rejects with when the network fails, as opposed to an answer with
    // an error status.
    answerWith(() => Promise.reject(new TypeError('Failed to fetch')));
    let done = 0;
    // Not awaited, because a write's promise stays pending until the server has taken it; awaiting
    // it here would hang the test.
    void client.set('users/u1', { currentVersion: 'web' }).then(() => done++);
    void client.arrayUnion('users/u1', 'favs', 'S1').then(() => done++);
    await flush();
    expect(done).toBe(0);
    // Both writes are in storage while still unsent, which is what lets them outlive a restart.
    expect(store.values.get(PENDING_WRITES_KEY)).toHaveLength(2);

    answerWith(() => json({}));
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(done).toBe(2);
    // Only the last two requests count: the failed attempts made offline were recorded before
    // them.
    expect(calls.slice(-2).map((call) => call.method)).toEqual(['PUT', 'POST']);
    expect(store.values.get(PENDING_WRITES_KEY)).toEqual([]);

    // A kept write holds only the path; the base address and the token are added when it is sent.
    const kept: PendingWrite[] = [{ method: 'PATCH', url: '/v1/documents/users/u1', body: { currentVersion: '2.0' } }];
    const restarted = setUp(kept);
    await flush();
    expect(restarted.calls).toEqual([
      {
        method: 'PATCH',
        url: 'http://backend.test/v1/documents/users/u1',
        authorization: 'Bearer token-1',
        body: { currentVersion: '2.0' },
      },
    ]);
  });

  it('retries a failing server later, drops a write the server refuses, and refreshes a refused token once', async () => {
    const { client, calls, tokens, answerWith } = setUp();
    // Traced in order: the first write gets 503, waits and gets 400, which ends it; the second
    // gets 401, refreshes the token and gets 200.
    const statuses = [503, 400, 401, 200];
    answerWith(() => {
      const status = statuses.shift() ?? 200;
      return json(status === 200 ? {} : { error: `status ${status}` }, status);
    });
    // Both outcomes are handled from the start and become a string, so the refusal cannot surface
    // as an unhandled rejection while timers advance.
    const refused = client.update('users/u1', { admin: true }).then(
      () => 'sent',
      (error: Error) => error.message,
    );
    const accepted = client.update('users/u1', { currentVersion: 'web' });
    await flush();
    // The second write has not been tried: it waits behind the first, which keeps the order of
    // writes.
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await refused).toBe('status 400');
    // A refused write does not block the queue; the one behind it still goes through.
    await expect(accepted).resolves.toBeUndefined();
    expect(tokens.forced).toBe(1);
    // The write refused for its token is sent again with the refreshed one.
    expect(calls.map((call) => [call.body, call.authorization])).toEqual([
      [{ admin: true }, 'Bearer token-1'],
      [{ admin: true }, 'Bearer token-1'],
      [{ currentVersion: 'web' }, 'Bearer token-1'],
      [{ currentVersion: 'web' }, 'Bearer token-2'],
    ]);
  });
});

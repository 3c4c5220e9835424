/*
 * Checks the limits that live sockets are held to: the answer to a large path, the rate of
 * listens, heartbeats, sockets per identity and per address, and revocation. Each test starts its
 * own app. The socket counts need a real port, while the heartbeat and revocation tests attach a
 * second hub with fast sweeps to the same app's stores. Cleanup runs from the outside in: clients,
 * then that hub, then the app whose stores it uses.
 */
import net from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { afterEach, expect, it } from 'vitest';
import { attachLiveHub } from '../../src/documents/live-hub.js';
import { WEBSOCKET_OPTIONS } from '../../src/documents/live-protocol.js';
import { createIdentityService } from '../../src/identity/identity-service.js';
import { REUSE_GRACE_MS } from '../../src/identity/identity-store.js';
import { LiveClient } from './live-client.js';
import { describeEachStore, signUp, startTestApp, type TestApp } from './test-stores.js';

describeEachStore('live socket bounds', (storeEnv) => {
  let t: TestApp;
  let hub: FastifyInstance | undefined;
  const clients: LiveClient[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the clients over, so the next test starts with none.
    for (const client of clients.splice(0)) client.close();
    await hub?.close();
    hub = undefined;
    await t.close();
  });
  // Returns the client it registers, so that a call can be wrapped in place.
  const track = (client: LiveClient) => (clients.push(client), client);

  /** A hub on the test stores with a fast heartbeat, so that the sweeps come soon. */
  const fastHub = async () => {
    // Assigned before the awaits, so that the cleanup closes the hub even when its setup fails
    // halfway.
    hub = Fastify();
    await hub.register(websocket, WEBSOCKET_OPTIONS);
    const { documents, accessCheck, identities } = t.stores;
    attachLiveHub(hub, {
      documents,
      accessCheck,
      revokedSince: (since) => identities.revokedSince(since),
      allowedOrigins: [],
      heartbeatMs: 30,
    });
    await hub.ready();
    return hub;
  };

  it('answers a listen of a large foreign path without echoing it', async () => {
    t = await startTestApp(storeEnv);
    const me = await signUp(t.app);
    const reader = track(await LiveClient.connect(t.app, me.accessToken));
    // The path has 3006 characters, which keeps the frame under the 4 KiB limit: it is answered as
    // a listen, not closed for its size.
    reader.send({ type: 'listen', path: `users/${'x'.repeat(3000)}` });
    const answer = await reader.next();
    expect(answer).toEqual({ type: 'error', message: 'No such document' });
  });

  it('closes a socket that listens far more often than a client has reason to (each listen reads the document)', async () => {
    t = await startTestApp(storeEnv);
    const me = await signUp(t.app);
    const reader = track(await LiveClient.connect(t.app, me.accessToken));
    const path = `users/${me.uid}`;
    // Each listen is undone at once, so at most one is open at a time: what adds up is how often
    // the client asks.
    for (let i = 0; i < 30; i++) {
      reader.send({ type: 'listen', path });
      reader.send({ type: 'unlisten', path });
    }
    expect(await reader.closed).toEqual({ code: 4429, reason: 'too many listens' });
  });

  it('drops a peer that keeps sending but answers no heartbeat: its own pings do not keep it alive', async () => {
    t = await startTestApp(storeEnv);
    const app = await fastHub();
    const chatty = track(new LiveClient(app, { autoPong: false }));
    await chatty.opened;
    // A ping every 2 ms is some 15 per heartbeat of 30 ms, so the peer is never quiet. The state
    // check stops the sending once the socket is closing.
    const pinging = setInterval(() => chatty.socket.readyState === chatty.socket.OPEN && chatty.send({ type: 'ping' }), 2);
    try {
      // 1006 is what a WebSocket reports when the connection ended without a close frame.
      expect((await chatty.closed).code).toBe(1006);
    } finally {
      clearInterval(pinging);
    }
  });

  /** The test app on a real port: a closed socket frees its place only once its TCP connection ends. */
  const listening = async () => {
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    return `http://127.0.0.1:${(t.app.server.address() as net.AddressInfo).port}`;
  };

  it('holds at most the set number of live sockets per identity, and frees the place of a closed one', async () => {
    t = await startTestApp({ ...storeEnv, LIVE_SOCKETS_PER_IDENTITY: '2' });
    const url = await listening();
    const me = await signUp(t.app);
    const first = track(await LiveClient.connect(url, me.accessToken));
    track(await LiveClient.connect(url, me.accessToken));
    // Built by hand, because connect() expects an "authenticated" reply. The socket opens
    // normally: its identity is known only from the auth message, so the refusal is a close code
    // after that.
    const third = track(new LiveClient(url));
    await third.opened;
    third.send({ type: 'auth', accessToken: me.accessToken });
    expect((await third.closed).code).toBe(4429);
    // A second identity still gets in while the first is at its limit of two.
    const other = await signUp(t.app);
    track(await LiveClient.connect(url, other.accessToken));
    first.socket.close();
    await first.closed;
    await expect(LiveClient.connect(url, me.accessToken).then(track)).resolves.toBeInstanceOf(LiveClient);
  });

  it('holds at most the set number of live sockets per client address, refused at the upgrade', async () => {
    t = await startTestApp({ ...storeEnv, LIVE_SOCKETS_PER_ADDRESS: '2' });
    const url = await listening();
    const a = track(new LiveClient(url));
    const b = track(new LiveClient(url));
    await Promise.all([a.opened, b.opened]);
    // Refused during the handshake, so there is an HTTP status in the error and no close code.
    await expect(new LiveClient(url).opened).rejects.toThrow('429');
  });

  it('closes the sockets of a revoked identity, and a revoked token cannot authenticate one again', async () => {
    t = await startTestApp(storeEnv);
    const app = await fastHub();
    let now = Date.now();
    // A service of the test's own on the app's stores, with a clock that can be moved. What it
    // revokes reaches the hub through those shared stores.
    const identities = createIdentityService(t.stores.identities, t.stores.accessTokens, t.stores.successorOf, () => now);
    const victim = await identities.signUp();
    const bystander = await identities.signUp();
    const victimReader = track(await LiveClient.connect(app, victim.accessToken, `users/${victim.uid}`));
    const bystanderReader = track(await LiveClient.connect(app, bystander.accessToken));
    // This first refresh spends the token, and the second one below presents the same token again.
    await identities.refresh(victim.refreshToken);
    // One millisecond past the grace period, within which a repeated refresh is not yet taken for
    // reuse.
    now += REUSE_GRACE_MS + 1;
    // The stolen token comes back long after it was spent: the whole identity is revoked.
    expect(await identities.refresh(victim.refreshToken)).toBe('ended');
    expect((await victimReader.closed).code).toBe(4401);
    const again = track(new LiveClient(app));
    await again.opened;
    again.send({ type: 'auth', accessToken: victim.accessToken });
    expect((await again.closed).code).toBe(4401);
    // The bystander listens to no document, so the pong is the next message in its queue and shows
    // that its socket outlived the revocation.
    bystanderReader.send({ type: 'ping' });
    expect(await bystanderReader.next()).toEqual({ type: 'pong' });
  });
});

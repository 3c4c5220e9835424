import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { shutDown } from '../../src/operations/shutdown.js';
import { LiveClient } from '../documents/live-client.js';
import { startServerProcess, type ServerProcess } from '../documents/server-process.js';
import { signUp, startTestApp, tempDir, type TestApp } from '../documents/test-stores.js';

/** A route that answers only once the test lets it, and says when the request has reached it. */
function gatedRoute(t: TestApp) {
  let reached!: () => void;
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  const gate = new Promise<void>((resolve) => (release = resolve));
  t.app.get('/slow', async () => {
    reached();
    await gate;
    return { done: true };
  });
  return { arrived, release };
}

describe('shutdown', () => {
  let t: TestApp | undefined;
  let server: ServerProcess | undefined;
  afterEach(async () => {
    await server?.stop('SIGKILL');
    server = undefined;
  });

  it('says "going away" to live readers, refuses new connections, finishes the request in flight, then closes the stores', async () => {
    t = await startTestApp();
    const slow = gatedRoute(t);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const rider = await signUp(t.app);
    const reader = await LiveClient.connect(base, rider.accessToken, `users/${rider.uid}`);
    expect((await reader.next()).type).toBe('value');

    const inFlight = fetch(`${base}/slow`);
    await slow.arrived;
    const closing = shutDown(t.app, () => t!.stores.close(), 10_000);

    expect((await reader.closed).code).toBe(1001);
    await expect(fetch(`${base}/healthz`)).rejects.toThrow();
    slow.release();
    const answer = await inFlight;
    expect([answer.status, await answer.json()]).toEqual([200, { done: true }]);
    expect(await closing).toBe('clean');
    await expect(t.stores.documents.read(rider.uid)).rejects.toThrow();
  });

  it('cuts what is still open once the time limit is over, and closes the stores all the same', async () => {
    t = await startTestApp();
    const stuck = gatedRoute(t);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const inFlight = fetch(`${base}/slow`);
    await stuck.arrived;

    expect(await shutDown(t.app, () => t!.stores.close(), 200)).toBe('timed out');
    await expect(inFlight).rejects.toThrow();
    await expect(t.stores.documents.read('anyone')).rejects.toThrow();
  });

  it('on SIGTERM the server process closes its live sockets with 1001 and exits with status 0', async () => {
    server = await startServerProcess({ DATA_DIR: tempDir() });
    const response = await fetch(`${server.url}/v1/auth/anonymous`, { method: 'POST' });
    const rider = (await response.json()) as { uid: string; accessToken: string };
    const reader = await LiveClient.connect(server.url, rider.accessToken, `users/${rider.uid}`);
    expect((await reader.next()).type).toBe('value');

    const exited = new Promise<number | null>((resolve) => server!.child.once('exit', (code) => resolve(code)));
    server.child.kill('SIGTERM');
    expect((await reader.closed).code).toBe(1001);
    expect(await exited).toBe(0);
  });
});

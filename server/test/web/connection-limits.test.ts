import net from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { clockFrom } from '../../src/clock.js';
import { loadSettings } from '../../src/settings.js';
import { tempDir } from '../documents/test-stores.js';

let app: FastifyInstance | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // Sockets go first, because closing the server waits for requests still under way. The splice
  // also empties the list for the next test.
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
});

async function serve(env: Record<string, string>): Promise<number> {
  const dir = tempDir();
  const settings = loadSettings({ DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app'), ...env });
  app = await buildApp({ settings, clock: clockFrom(undefined) });
  app.get('/ok', async () => ({ ok: true }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as net.AddressInfo).port;
}

/** A connection from `from` that sends the start of a request and then nothing (a slow client). */
async function slowClient(port: number, from: string): Promise<{ socket: net.Socket; closed: Promise<string> }> {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
  // Node throws an error event that has no listener; a drop by the server is expected here.
  socket.on('error', () => undefined);
  // Set up before waiting for the connection, so an early close is not missed.
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write('GET /ok HTTP/1.1\r\nHost: x\r\nX-Slow: ');
  return { socket, closed };
}

/** A whole request from `from`: its status, or "closed" when the server drops the connection. */
async function request(port: number, from: string): Promise<string> {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
  socket.on('error', () => undefined);
  socket.write('GET /ok HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  await new Promise((resolve) => socket.once('close', resolve));
  // "HTTP/1.1 200 OK" gives "200"; with nothing received there is no second part, hence "closed".
  return received.split(' ')[1] ?? 'closed';
}

describe('the connections a process holds', () => {
  it('are limited per client address: one address cannot take them all from another', async () => {
    const port = await serve({ CONNECTIONS_PER_ADDRESS: '4' });
    for (let i = 0; i < 4; i++) await slowClient(port, '127.0.0.2');
    expect(await request(port, '127.0.0.2')).toBe('closed');
    expect(await request(port, '127.0.0.3')).toBe('200');
  });

  it('are limited in all', async () => {
    const port = await serve({ MAX_CONNECTIONS: '6' });
    for (let i = 0; i < 6; i++) await slowClient(port, `127.0.0.${10 + i}`);
    expect(await request(port, '127.0.0.30')).toBe('closed');
  });

  it('drop headers that do not arrive within the time limit, and free the address', async () => {
    const port = await serve({ CONNECTIONS_PER_ADDRESS: '2', HEADERS_TIMEOUT_MS: '300' });
    const slow = [await slowClient(port, '127.0.0.4'), await slowClient(port, '127.0.0.4')];
    for (const client of slow) expect(await client.closed).toMatch(/^HTTP\/1\.1 408 /);
    // With a limit of 2, this passes only if the timed-out connections were taken off the count.
    expect(await request(port, '127.0.0.4')).toBe('200');
  });

  // loadSettings throws before any server starts. In the first case the headers would be allowed
  // 20 s within a request limited to 10 s.
  it.each([
    { env: { HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' }, error: 'REQUEST_TIMEOUT_MS must be at least' },
    { env: { MAX_CONNECTIONS: '0' }, error: 'MAX_CONNECTIONS must be a positive number' },
    { env: { CONNECTIONS_PER_ADDRESS: '2.5' }, error: 'CONNECTIONS_PER_ADDRESS must be a whole number' },
  ])('refuses the settings $env', ({ env, error }) => {
    expect(() => loadSettings(env)).toThrow(error);
  });
});

/*
 * Checks that requests which fail before reaching a route still get a short JSON error with the
 * security headers. The table sends raw bytes over a socket, because inject builds a well-formed
 * request itself and could not produce a broken request line or header. One app, listening on a
 * free port, serves all the cases.
 */
import net from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { MAX_HEADER_BYTES, buildApp } from '../../src/app.js';
import { clockFrom } from '../../src/clock.js';
import { loadSettings } from '../../src/settings.js';
import { SECURITY_HEADERS } from '../../src/web/static.js';
import { tempDir } from '../documents/test-stores.js';

let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  const dir = tempDir();
  app = await buildApp({ settings: loadSettings({ DATA_DIR: dir, APP_DIR: dir }), clock: clockFrom(undefined) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as net.AddressInfo).port;
});
afterAll(async () => app.close());

/** Sends bytes as they stand and reads the whole answer. */
function rawExchange(request: string): Promise<string> {
  // The answer counts as complete when the socket closes, so a request that leaves the connection
  // open would hang; the first case asks for "Connection: close" for this reason.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

function parse(answer: string) {
  const [head, body] = answer.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

/**
 * 6001 characters long, so an error that repeated the path would break the 200-character limit
 * checked below.
 */
const longBadPath = `/${'%zz'.repeat(2000)}`;

it.each([
  ['a URL that does not decode', `GET ${longBadPath} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 400],
  ['a request line Node cannot parse', 'GET /a b c HTTP/1.1\r\n\r\n', 400],
  ['a header without a colon', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400],
  ['headers beyond the limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(MAX_HEADER_BYTES + 1000)}\r\n\r\n`, 431],
])('answers %s with a JSON error and the security headers', async (_case, request, status) => {
  const answer = parse(await rawExchange(request));
  expect(answer.status).toBe(status);
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(answer.headers[name]).toBe(value);
  expect(JSON.parse(answer.body).error).toBeTypeOf('string');
  expect(answer.body.length).toBeLessThan(200);
});

it('does not echo a bad URL', async () => {
  const response = await app.inject({ method: 'GET', url: longBadPath });
  expect(response.statusCode).toBe(400);
  expect(response.json()).toEqual({ error: 'Malformed URL' });
  expect(response.headers['x-content-type-options']).toBe('nosniff');
});

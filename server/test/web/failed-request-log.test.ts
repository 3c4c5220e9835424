/*
 * Checks what reaches the log when requests or live sockets fail, and that request ids match
 * between answer and log. Each test gives the logger a Writable that parses what it is sent into
 * an array, runs its traffic, and filters that array by message. The first two use a bare Fastify
 * with logFailedRequests; the others use the app as buildApp sets it up.
 */
import Fastify, { LogController } from 'fastify';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { buildApp } from '../../src/app.js';
import { clockFrom } from '../../src/clock.js';
import { LogBudget } from '../../src/operations/log-budget.js';
import { loadSettings } from '../../src/settings.js';
import { logFailedRequests } from '../../src/web/failed-request-log.js';
import { tempDir } from '../documents/test-stores.js';
import { WebSocket } from 'ws';
import { FAILURE_LOG_BUDGET } from '../../src/operations/log-budget.js';
import { LIVE_PATH, MAX_CLIENT_FRAME_BYTES } from '../../src/documents/live-protocol.js';
import { openUserStores } from '../../src/user-stores.js';

describe('logFailedRequests', () => {
  it('logs failed requests only, one line each', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      // Relies on the logger writing one whole JSON line per chunk; a line split over two chunks
      // would make JSON.parse throw. Calling done lets the next write through.
      write(chunk, _encoding, done) {
        lines.push(JSON.parse(String(chunk)));
        done();
      },
    });
    // Fastify's own request lines are switched off, which leaves the hook under test to report
    // failures.
    const app = Fastify({ logger: { stream }, logController: new LogController({ disableRequestLogging: true }) });
    logFailedRequests(app);
    app.get('/ok', async () => ({ ok: true }));
    app.get('/bad', async (_request, reply) => reply.status(400).send({ error: 'bad' }));

    expect((await app.inject('/ok')).statusCode).toBe(200);
    expect((await app.inject('/bad?x=1')).statusCode).toBe(400);
    expect((await app.inject('/missing')).statusCode).toBe(404);
    await app.close();

    const failed = lines.filter((line) => line.msg === 'request failed');
    // The logged url keeps its query string, and a path without a route counts as a failure like a
    // 400 sent by a handler.
    expect(failed.map((line) => [line.url, line.statusCode])).toEqual([
      ['/bad?x=1', 400],
      ['/missing', 404],
    ]);
  });
});

describe('the failure log under a flood', () => {
  it('stops one client at its budget, still logs another, and tells how many lines were left out', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(JSON.parse(String(chunk)));
        done();
      },
    });
    const app = Fastify({ logger: { stream }, logController: new LogController({ disableRequestLogging: true }) });
    // Only the client burst of 3 matters here: the total of 100 is above the 51 requests sent, and
    // one line a minute refills too slowly to show in a quick loop.
    logFailedRequests(app, new LogBudget({ perClientBurst: 3, perClientPerMinute: 1, totalBurst: 100, totalPerSecond: 100 }));
    for (let i = 0; i < 50; i++) await app.inject({ url: `/flood/${i}`, remoteAddress: '198.51.100.7' });
    await app.inject({ url: '/other', remoteAddress: '198.51.100.8' });
    await app.close();

    const failed = lines.filter((line) => line.msg === 'request failed');
    expect(failed.map((line) => line.url)).toEqual(['/flood/0', '/flood/1', '/flood/2', '/other']);
    // Of 50 failures 3 were logged, so 47 are owed. The count is carried by the next line that is
    // logged, even though that line belongs to another client.
    expect(failed[3].unloggedFailures).toBe(47);
  });
});

describe('client faults on the live socket', () => {
  it('log oversized frames out of the failure budget, one short line each without a stack', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(JSON.parse(String(chunk)));
        done();
      },
    });
    const dataDir = tempDir();
    const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') });
    const userStores = await openUserStores(settings);
    const app = await buildApp({ settings, clock: clockFrom(undefined), userStores, logger: { stream } });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      // Three times the burst, so the budget is sure to run out; the expected count below is the
      // burst itself.
      const sockets = 3 * FAILURE_LOG_BUDGET.perClientBurst;
      for (let i = 0; i < sockets; i++) {
        const socket = new WebSocket(`${address.replace(/^http/, 'ws')}${LIVE_PATH}`);
        // Without a listener, an error on the client socket would be thrown and end the test.
        socket.on('error', () => undefined);
        await new Promise((resolve) => socket.once('open', resolve));
        // Listening starts before the frame is sent, so the close cannot slip by. Waiting for it
        // keeps the sockets one after the other.
        const closed = new Promise((resolve) => socket.once('close', resolve));
        // One byte over the limit, as each "x" is one byte.
        socket.send('x'.repeat(MAX_CLIENT_FRAME_BYTES + 1));
        await closed;
      }
    } finally {
      // The app closes before the stores it was given, also when the loop throws.
      await app.close();
      await userStores.close();
    }
    const faults = lines.filter((line) => line.msg === 'live socket failed');
    expect(faults).toHaveLength(FAILURE_LOG_BUDGET.perClientBurst);
    expect(faults[0]).toMatchObject({ client: '127.0.0.1', code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' });
    // Searches all captured lines, not just the faults, so a stack logged under another message
    // fails too.
    expect(JSON.stringify(lines)).not.toMatch(/stack|at WebSocket|\.js:\d+/);
  });
});

describe('request ids', () => {
  it('tags each answer and its log line with the proxy-given id when it is sane, else a fresh one', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(JSON.parse(String(chunk)));
        done();
      },
    });
    const dataDir = tempDir();
    const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') });
    const app = await buildApp({ settings, clock: clockFrom(undefined), logger: { stream } });
    const ids: string[] = [];
    // One id that is kept, then three that are replaced: too long at 65 characters, holding a
    // newline and a forged log entry, and absent. inject does not go through Node's HTTP parser,
    // so the newline gets as far as the app.
    for (const given of ['edge-7f3a.1', 'x'.repeat(65), 'bad id\n{"forged":1}', undefined]) {
      const answer = await app.inject({ url: '/v1/missing', headers: given === undefined ? {} : { 'x-request-id': given } });
      ids.push(String(answer.headers['x-request-id']));
    }
    await app.close();
    expect(ids[0]).toBe('edge-7f3a.1');
    // A fresh id has the shape of a UUID: 36 characters of hex digits and dashes.
    for (const id of ids.slice(1)) expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(new Set(ids).size).toBe(4);
    // The requests run one at a time and each ends in a 404, so the log lines stand in the same
    // order as the ids.
    expect(lines.filter((line) => line.msg === 'request failed').map((line) => line.reqId)).toEqual(ids);
  });
});

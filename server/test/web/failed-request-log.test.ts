import Fastify, { LogController } from 'fastify';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { logFailedRequests } from '../../src/web/failed-request-log.js';

describe('logFailedRequests', () => {
  it('logs failed requests only, one line each', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(JSON.parse(String(chunk)));
        done();
      },
    });
    const app = Fastify({ logger: { stream }, logController: new LogController({ disableRequestLogging: true }) });
    logFailedRequests(app);
    app.get('/ok', async () => ({ ok: true }));
    app.get('/bad', async (_request, reply) => reply.status(400).send({ error: 'bad' }));

    expect((await app.inject('/ok')).statusCode).toBe(200);
    expect((await app.inject('/bad?x=1')).statusCode).toBe(400);
    expect((await app.inject('/missing')).statusCode).toBe(404);
    await app.close();

    const failed = lines.filter((line) => line.msg === 'request failed');
    expect(failed.map((line) => [line.url, line.statusCode])).toEqual([
      ['/bad?x=1', 400],
      ['/missing', 404],
    ]);
  });
});

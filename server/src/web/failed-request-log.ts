import type { FastifyInstance } from 'fastify';

/**
 * One log line per request that failed (status 400 and above); successful requests are not logged,
 * since writing two lines for each of them cost about a fifth of the server's throughput. Server
 * errors are also logged with their stack by the error handler.
 */
export function logFailedRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode >= 400) {
      request.log.info(
        { method: request.method, url: request.url, statusCode: reply.statusCode, responseTime: reply.elapsedTime },
        'request failed',
      );
    }
  });
}

import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { FAILURE_LOG_BUDGET, LogBudget } from '../operations/log-budget.js';

const serverErrors = new WeakMap<FastifyRequest, unknown>();
// A URL near the header size limit would make every one of its lines that long.
const MAX_LOGGED_URL = 512;

/** Keeps a server error for the request's one failure line (with its stack), instead of a line of its own. */
export function noteServerError(request: FastifyRequest, error: unknown): void {
  serverErrors.set(request, error);
}

/**
 * One log line per request that failed (status 400 and above); successful requests are not logged,
 * since writing two lines for each of them cost about a fifth of the server's throughput. The lines
 * come out of a budget per client address and in all, so that a client sending bad requests in a
 * loop cannot flood the log; the next line written says how many were left out.
 */
export function logFailedRequests(app: FastifyInstance, budget = new LogBudget(FAILURE_LOG_BUDGET)): LogBudget {
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode < 400) return;
    const error = serverErrors.get(request);
    if (!budget.take(request.ip)) return;
    const unlogged = budget.takeRefused();
    const url = request.url.length > MAX_LOGGED_URL ? `${request.url.slice(0, MAX_LOGGED_URL)}...` : request.url;
    const line = {
      method: request.method,
      url,
      statusCode: reply.statusCode,
      responseTime: reply.elapsedTime,
      ...(unlogged > 0 ? { unloggedFailures: unlogged } : {}),
      ...(error !== undefined ? { err: error } : {}),
    };
    if (reply.statusCode >= 500) request.log.error(line, 'request failed');
    else request.log.info(line, 'request failed');
  });
  return budget;
}

/**
 * A failure the client caused outside any answer (an oversized or broken WebSocket frame): one
 * short line without a stack, out of the same budget as the failed requests.
 */
export function clientFaultLog(
  log: FastifyBaseLogger,
  budget: LogBudget,
): (client: string, error: Error & { code?: string }, what: string) => void {
  return (client, error, what) => {
    if (!budget.take(client)) return;
    const unlogged = budget.takeRefused();
    log.info(
      {
        client,
        code: error.code,
        reason: String(error.message).slice(0, 200),
        ...(unlogged > 0 ? { unloggedFailures: unlogged } : {}),
      },
      what,
    );
  };
}

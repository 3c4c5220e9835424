import type { FastifyInstance } from 'fastify';

export type ShutdownOutcome = 'clean' | 'timed out';

/**
 * Closes the server: no new connection is accepted, the live sockets are told 1001 "going away"
 * (the app reconnects, to another process), requests in flight are finished, then the stores are
 * closed. Past timeoutMs the remaining connections are cut and the stores closed anyway.
 */
export async function shutDown(
  app: FastifyInstance,
  closeStores: () => Promise<void> | void,
  timeoutMs: number,
): Promise<ShutdownOutcome> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<'timed out'>((resolve) => {
    timer = setTimeout(() => resolve('timed out'), timeoutMs);
  });
  // Stop accepting before the live sockets are told to go: their reconnections then reach the
  // other workers of a cluster, not this one. Node's close would also cut the idle kept-alive
  // connections at once, losing a request sent on one at that moment: they are left to end on
  // their own (an answer with Connection: close, the client's or the keep-alive timeout).
  app.server.closeIdleConnections = () => undefined;
  const drained = new Promise<void>((resolve) => app.server.close(() => resolve()));
  const outcome = await Promise.race([Promise.all([app.close(), drained]).then(() => 'clean' as const), limit]);
  clearTimeout(timer);
  if (outcome === 'timed out') {
    app.log.warn({ timeoutMs }, 'shutdown took longer than SHUTDOWN_TIMEOUT_MS: closing the remaining connections');
    app.server.closeAllConnections();
  }
  try {
    await closeStores();
  } catch (error) {
    app.log.error(error, 'closing the stores failed');
  }
  return outcome;
}

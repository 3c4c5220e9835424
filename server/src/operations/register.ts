import type { Capability } from '../capability.js';
import { checkReadiness, type ReadinessProbes } from './readiness.js';

export interface OperationsOptions {
  probes: ReadinessProbes;
  /** True from the moment the server begins to close. */
  isClosing: () => boolean;
  /** Whether stale real-time feeds make the process not ready. */
  needsRealtime: boolean;
}

/**
 * GET /healthz: the process is alive (200 as long as it answers at all).
 * GET /readyz: it may be sent riders (200), or not (503, with the check that fails).
 */
export const operations: Capability<OperationsOptions> = {
  name: 'operations',
  prefixes: ['/healthz', '/readyz'],
  async plugin(app, { probes, isClosing, needsRealtime }) {
    app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'alive' }));
    app.get('/readyz', async (_request, reply) => {
      const readiness = await checkReadiness(probes, isClosing(), needsRealtime);
      return reply
        .status(readiness.ready ? 200 : 503)
        .header('cache-control', 'no-store')
        .send({ status: readiness.status, checks: readiness.checks });
    });
  },
};

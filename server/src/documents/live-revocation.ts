import type { FastifyBaseLogger } from 'fastify';
import { CLOSE } from './live-protocol.js';
import type { LiveRegistry } from './live-registry.js';

/**
 * A check, run at each heartbeat, that closes the sockets of identities revoked since the last
 * one: revocations made by any process sharing the store reach this one's sockets within a
 * heartbeat. The window reaches one heartbeat further back, so that no revocation falls between two checks.
 */
export function revocationCheck(
  revokedSince: ((since: number) => Promise<string[]>) | undefined,
  registry: LiveRegistry,
  heartbeatMs: number,
  log: FastifyBaseLogger,
): () => Promise<void> {
  let checkedAt = Date.now();
  return async () => {
    if (!revokedSince) return;
    const since = checkedAt;
    checkedAt = Date.now();
    try {
      for (const uid of await revokedSince(since - heartbeatMs)) {
        for (const session of registry.byUid.sessions(uid)) session.socket.close(CLOSE.unauthenticated, 'token revoked');
      }
    } catch (error) {
      log.error(error);
    }
  };
}

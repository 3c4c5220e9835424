import type { LiveRegistry } from './live-registry.js';

/**
 * Every heartbeat, a peer that answered no ping since the last one, or read nothing of what it was
 * sent, is cut off, the others are pinged, and `onBeat` runs. Returns the stop.
 */
export function startHeartbeat(registry: LiveRegistry, heartbeatMs: number, onBeat: () => void): () => void {
  const timer = setInterval(() => {
    for (const session of registry.all) {
      if (!session.alive || session.outbox.stalled()) {
        session.socket.terminate();
        continue;
      }
      session.alive = false;
      session.socket.ping();
    }
    onBeat();
  }, heartbeatMs);
  timer.unref();
  return () => clearInterval(timer);
}

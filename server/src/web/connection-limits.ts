import type { Server } from 'node:http';
import { clientKey } from '../client-address.js';

export interface ConnectionLimits {
  /** Open connections the process holds at most; new ones beyond are closed at once. */
  total: number;
  /** Open connections one client address (IPv6: one /64) may hold; undefined: not counted here. */
  perAddress: number | undefined;
}

/**
 * Caps the process's open connections, in all and per client address, so that slow or idle
 * connections from a few clients cannot use up its file descriptors and memory.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.total;
  const { perAddress } = limits;
  if (perAddress === undefined) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

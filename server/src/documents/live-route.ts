import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { clientKey } from '../client-address.js';
import { LIVE_PATH } from './live-protocol.js';
import type { LiveRegistry } from './live-registry.js';

export interface LiveRouteOptions {
  /** Browser origins allowed to open the socket (the CORS allowlist). */
  allowedOrigins: readonly string[];
  registry: LiveRegistry;
  maxPerAddress: number;
  /** Takes an upgraded socket, with the key of its client's address. */
  accept: (socket: WebSocket, address: string) => void;
}

/**
 * "/v1/live": an upgrade from an allowed origin (or none) and an address under its socket limit
 * becomes a live socket; a plain GET is told to upgrade.
 */
export function routeLiveSocket(
  app: FastifyInstance,
  { allowedOrigins, registry, maxPerAddress, accept }: LiveRouteOptions,
): void {
  app.route({
    method: 'GET',
    url: LIVE_PATH,
    onRequest: async (request, reply) => {
      const origin = request.headers.origin;
      if (origin !== undefined && !allowedOrigins.includes(origin)) {
        return reply.status(403).send({ error: `Origin may not open ${LIVE_PATH}` });
      }
      if (registry.byAddress.count(clientKey(request.ip)) >= maxPerAddress) {
        return reply.status(429).send({ error: 'Too many live sockets from this address' });
      }
    },
    handler: async (_request, reply) =>
      reply
        .status(426)
        .header('upgrade', 'websocket')
        .send({ error: `${LIVE_PATH} is a WebSocket: open it with an upgrade` }),
    wsHandler: (socket, request) => accept(socket, clientKey(request.ip)),
  });
}

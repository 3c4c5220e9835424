import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const REQUEST_ID_HEADER = 'x-request-id';

// What a proxy in front may hand us; anything else (long, or able to break a log line) is replaced.
const ACCEPTED = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * The id every log line of a request carries: the one the proxy in front gave, else a random one,
 * unique across the processes of a cluster (Fastify's default counter is not).
 */
export function requestId(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && ACCEPTED.test(given) ? given : randomUUID();
}

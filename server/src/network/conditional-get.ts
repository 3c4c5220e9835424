import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * For answers that change only with the data: tags the answer and answers 304 when the client
 * already holds it. Weak, since one answer travels brotli, gzip or plain under the same tag.
 * "no-cache" lets browsers keep the answer but ask again each time, with its tag.
 */
export function notModified(request: FastifyRequest, reply: FastifyReply, version: string): boolean {
  const etag = `W/"${version}"`;
  reply.header('etag', etag).header('cache-control', 'no-cache');
  const held = request.headers['if-none-match'];
  if (held === undefined) return false;
  const tags = held.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
  if (!tags.includes('*') && !tags.includes(etag.slice(2))) return false;
  reply.code(304);
  return true;
}

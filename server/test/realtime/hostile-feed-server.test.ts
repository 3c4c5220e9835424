/*
 * Puts fetchFeed in front of servers that send too much or redirect, and checks where it stops.
 * serve() starts a server on a free local port and records the headers of each request and how
 * each response ended. The size tests use endless streams and small compressed answers that
 * inflate past the limit; the redirect tests compare the requests received with those that were
 * allowed. Servers are collected in one list and shut down after each test, even a failed one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { fetchFeed } from '../../src/realtime/fetch-feed.js';
import { encodeFeed } from './realtime-fixtures.js';

const LIMIT = 1024 * 1024;
const GOOD = encodeFeed([], 1_800_000_000);

interface Served {
  url: string;
  origin: string;
  requests: http.IncomingHttpHeaders[];
  /** Resolves when the answer's connection closed, with whether the server had written it all. */
  closed: Promise<boolean>[];
}

const servers: http.Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none.
  for (const server of servers.splice(0)) {
    // close() alone waits for connections to end, and an endless answer would keep it waiting.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function serve(answer: (request: http.IncomingMessage, response: http.ServerResponse) => void): Promise<Served> {
  const served: Served = { url: '', origin: '', requests: [], closed: [] };
  const server = http.createServer((request, response) => {
    served.requests.push(request.headers);
    // The listener is set before the answer starts, so an early close is not missed.
    // writableFinished is true when everything was flushed and false when the client left first.
    served.closed.push(new Promise((resolve) => response.on('close', () => resolve(response.writableFinished))));
    answer(request, response);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  served.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  served.url = `${served.origin}/feed.pb`;
  return served;
}

/** Writes `chunk` again and again, as fast as the client reads, until the connection goes. */
function endless(response: http.ServerResponse, chunk: Buffer): void {
  const more = () => {
    // write() returns false once the buffer is full, which ends the loop until the client has read
    // enough for a drain. Without that pause the chunks would pile up in memory.
    while (!response.destroyed && response.write(chunk));
    if (!response.destroyed) response.once('drain', more);
  };
  response.on('close', () => response.removeAllListeners('drain'));
  more();
}

/** A small answer that inflates to 16 times the limit. */
function bomb(encoding: string, encode: (data: Buffer) => Buffer) {
  let compressed: Buffer | undefined;
  return (response: http.ServerResponse) => {
    // Compressed on the first request and kept, so building the table of cases costs nothing.
    compressed ??= encode(Buffer.alloc(16 * LIMIT));
    // The declared length is the compressed size, far below the limit, so the header gives no
    // warning. The answer can only be stopped by counting bytes as they are inflated.
    response.writeHead(200, { 'content-encoding': encoding, 'content-length': String(compressed.length) });
    response.end(compressed);
  };
}

describe('a live feed answering more than it may', () => {
  it.each([
    {
      name: 'an endless chunked answer',
      answer: (response: http.ServerResponse) => endless(response, Buffer.alloc(64 * 1024, 1)),
    },
    {
      name: 'an endless gzip stream',
      answer: (response: http.ServerResponse) => {
        response.writeHead(200, { 'content-encoding': 'gzip' });
        const gzip = zlib.createGzip();
        gzip.pipe(response);
        // pipe() does not stop its source when the destination closes, so the compressor has to be
        // destroyed here for the loop below to end.
        response.on('close', () => gzip.destroy());
        const zeros = Buffer.alloc(1024 * 1024);
        const more = () => {
          while (!gzip.destroyed && gzip.write(zeros));
          if (!gzip.destroyed) gzip.once('drain', more);
        };
        more();
      },
    },
    { name: 'a gzip bomb', answer: bomb('gzip', zlib.gzipSync), small: true },
    { name: 'a deflate bomb', answer: bomb('deflate', zlib.deflateSync), small: true },
    { name: 'a brotli bomb', answer: bomb('br', zlib.brotliCompressSync), small: true },
  ])('stops reading $name at the limit', async ({ answer, small }) => {
    const feed = await serve((_request, response) => answer(response));
    await expect(fetchFeed(feed.url, {}, {}, { maxBytes: LIMIT })).rejects.toThrow(`answer is over the ${LIMIT} bytes limit`);
    // An endless answer is dropped, not read to its end (a bomb is written whole at once: it is small).
    if (!small) expect(await feed.closed[0]).toBe(false);
  });

  it('takes a compressed answer within the limit, counted once decompressed', async () => {
    const feed = await serve((_request, response) => {
      response.writeHead(200, { 'content-encoding': 'gzip' });
      response.end(zlib.gzipSync(GOOD));
    });
    // The limit is exactly the decompressed size, so an answer that just reaches it must still
    // pass.
    const result = await fetchFeed(feed.url, {}, {}, { maxBytes: GOOD.length });
    expect(result.kind === 'body' && Buffer.from(result.body).equals(Buffer.from(GOOD))).toBe(true);
  });
});

describe('a live feed that redirects', () => {
  const key = { 'X-Api-Key': 'k-secret' };

  it('follows a redirect within its own origin, with its headers', async () => {
    const feed = await serve((request, response) => {
      if (request.url === '/feed.pb') response.writeHead(302, { location: '/moved/feed.pb' }).end();
      else response.end(GOOD);
    });
    const result = await fetchFeed(feed.url, key, {});
    expect(result.kind).toBe('body');
    // Two requests reach the same server, the original and the redirected one, and both carry the
    // key.
    expect(feed.requests.map((headers) => headers['x-api-key'])).toEqual(['k-secret', 'k-secret']);
  });

  it.each([301, 302, 303, 307, 308])('does not follow a %i to another origin at all', async (status) => {
    const elsewhere = await serve((_request, response) => response.end(GOOD));
    const feed = await serve((_request, response) => response.writeHead(status, { location: elsewhere.url }).end());
    await expect(fetchFeed(feed.url, key, {})).rejects.toThrow(`HTTP ${status} to another origin, not followed`);
    // The other server must not receive any request, not even one without the key.
    expect(elsewhere.requests).toHaveLength(0);
  });

  it('gives up on a redirect loop', async () => {
    // The location is the path just asked for, so each redirect followed leads to the same answer
    // again.
    const feed = await serve((_request, response) => response.writeHead(302, { location: '/feed.pb' }).end());
    await expect(fetchFeed(feed.url, key, {})).rejects.toThrow('more than 5 redirects');
  });
});

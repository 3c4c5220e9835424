/*
 * Tests a feed fetched over HTTP at two levels. First downloadFeed is called directly against
 * local hosts that fail in different ways, and must leave the previous file alone; then a real
 * server process downloads at start, asks again on its schedule and swaps in a changed feed while
 * requests keep coming. Hosts and the server are kept in module variables so that they are
 * released after a failed test too. The feed URL carries a key, which must not appear in errors or
 * output.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { downloadFeed, FeedDownloadError } from '../../src/gtfs/feed-download.js';
import { startServerProcess, type ServerProcess } from '../documents/server-process.js';
import { BASE_FEED, tempDir, writeFeedZip } from './feed-fixtures.js';

/** A feed host: answers what `answer` says, counting the conditional requests it answered 304. */
async function feedHost(answer: (request: http.IncomingMessage, response: http.ServerResponse) => void) {
  const server = http.createServer(answer);
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/gtfs.zip?key=secret`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let hosts: { close(): Promise<void> }[] = [];
let server: ServerProcess | undefined;
afterEach(async () => {
  // The server process goes first because it is a client of the host, and closing a host waits for
  // its open connections to end.
  await server?.stop('SIGKILL');
  server = undefined;
  for (const host of hosts) await host.close();
  hosts = [];
});

describe('downloading a feed given as a URL', () => {
  it.each([
    ['an error status', (_q: http.IncomingMessage, r: http.ServerResponse) => r.writeHead(503).end(), /^HTTP 503$/],
    [
      'an answer over the size limit',
      (_q: http.IncomingMessage, r: http.ServerResponse) => r.writeHead(200).end(Buffer.alloc(5000)),
      /over the 4096 bytes limit/,
    ],
    [
      'a stream over the size limit, announced as small',
      (_q: http.IncomingMessage, r: http.ServerResponse) => {
        // A chunked answer carries no length, so the excess shows only while reading: 3000 bytes
        // fit within 4096, 6000 do not.
        r.writeHead(200, { 'transfer-encoding': 'chunked' });
        r.write(Buffer.alloc(3000));
        r.end(Buffer.alloc(3000));
      },
      /over the 4096 bytes limit/,
    ],
    [
      'an answer that never ends',
      (_q: http.IncomingMessage, r: http.ServerResponse) => r.writeHead(200).write('PK'),
      /no complete answer within 1 s/,
    ],
  ])('keeps the last good download on %s', async (_name, answer, message) => {
    const host = await feedHost(answer);
    hosts.push(host);
    const file = path.join(tempDir(), 'downloads', 'city.zip');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'the last good feed');
    const failure = await downloadFeed(host.url, file, { timeoutMs: 1000, maxBytes: 4096 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FeedDownloadError);
    expect((failure as Error).message).toMatch(message);
    expect((failure as Error).message).not.toContain('secret');
    expect(fs.readFileSync(file, 'utf8')).toBe('the last good feed');
    // The old file must also be alone in its folder: a failed download leaves no partial file
    // behind.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['city.zip']);
  });

  it('is fetched at start and on its schedule, and swapped in under load without a failed request', async () => {
    // The host's handler reads zip and version at each request, so assigning them is how the test
    // publishes a new feed.
    let zip = fs.readFileSync(writeFeedZip(BASE_FEED));
    let version = 1;
    let notModified = 0;
    const host = await feedHost((request, response) => {
      if (request.headers['if-none-match'] === `"v${version}"`) {
        notModified++;
        return response.writeHead(304).end();
      }
      response.writeHead(200, { etag: `"v${version}"`, 'content-type': 'application/zip' }).end(zip);
    });
    hosts.push(host);
    const dir = tempDir();
    // These values are spread last in startServerProcess, so GTFS_FEED replaces the tiny feed it
    // writes.
    server = await startServerProcess({
      DATA_DIR: dir,
      APP_DIR: path.join(dir, 'no-app'),
      GTFS_FEED: host.url,
      GTFS_FEED_REFRESH_S: '1',
      GTFS_RT_TRIP_UPDATES: 'off',
    });
    const lineNames = async () =>
      ((await (await fetch(`${server!.url}/DR/getLignes.do`)).json()) as { objets: { libellePublic: string }[] }).objets.map(
        (line) => line.libellePublic,
      );
    expect(await lineNames()).toEqual(['Mairie - Gare']);
    // A 304 proves that a scheduled refresh has run and sent the stored tag back, before the feed
    // changes.
    await expect.poll(() => notModified, { timeout: 30_000 }).toBeGreaterThan(0);

    // Riders keep asking on kept-alive connections while the new feed is fetched, imported and swapped in.
    let stop = false;
    let answered = 0;
    const failures: string[] = [];
    // The body is read to its end so that the connection can be used again. A failed fetch keeps
    // the network error in its cause, which says more than the outer message.
    const rider = async () => {
      while (!stop) {
        try {
          const response = await fetch(`${server!.url}/DR/getLignes.do`);
          await response.arrayBuffer();
          if (response.ok) answered++;
          else failures.push(`HTTP ${response.status}`);
        } catch (error) {
          failures.push(String((error as Error).cause ?? error));
        }
      }
    };
    const riders = Array.from({ length: 4 }, rider);
    zip = fs.readFileSync(
      writeFeedZip({ ...BASE_FEED, 'routes.txt': BASE_FEED['routes.txt'].replace('Mairie - Gare', 'Mairie - Gare Centrale') }),
    );
    // No await separates this from the new zip above, so the host cannot serve the new bytes under
    // the old tag.
    version = 2;
    await expect.poll(lineNames, { timeout: 20_000 }).toEqual(['Mairie - Gare Centrale']);
    // The riders loop until this is set, so it has to come before waiting for them.
    stop = true;
    await Promise.all(riders);
    expect(failures).toEqual([]);
    // Without a minimum of answers, an empty failure list could just mean that hardly any request
    // was made.
    expect(answered).toBeGreaterThan(50);
    expect(server.output()).toContain('downloaded feed');
    expect(server.output()).not.toContain('secret');
  });
});

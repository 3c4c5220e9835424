/*
 * Exercises FeedPoller and fetchFeed against a local HTTP server and files on disk. A poll fetches
 * the source with the validators of the last accepted message, decodes the answer and hands it to
 * accept, and ends as updated, unchanged or failed. The tests follow what a failure leaves behind:
 * the last good data goes on serving, the public error stays short, and no validator is kept for a
 * refused message. The rest covers swapping the database, the time limit and the delay before the
 * next poll.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { FeedPoller } from '../../src/realtime/feed-poller.js';
import { fetchFeed } from '../../src/realtime/fetch-feed.js';
import { nextPollDelayS } from '../../src/realtime/poll-delay.js';
import { importFixture } from '../gtfs/feed-fixtures.js';
import { encodeFeed, epochS, feedFile, liveNetwork, passageLine, recordingLog, rt, tripUpdate } from './realtime-fixtures.js';

const NOW = new Date('2027-01-12T07:55:00+01:00');
/**
 * One trip, W1, running 180 s late. The polling test reads it back as a live passage at ECOLE_1 in
 * 13 minutes, so that line tells whether this message is the one being served.
 */
const GOOD = encodeFeed(
  [
    tripUpdate('w1', {
      trip: { tripId: 'W1', startDate: '20270112' },
      stopTimeUpdate: [{ stopSequence: 1, departure: { delay: 180 } }],
    }),
  ],
  epochS('2027-01-12T07:55:00+01:00'),
);

let transit: TransitDb;
// One database serves the whole file; the test that swaps in a newer one imports its own.
beforeAll(async () => {
  transit = await importFixture();
});
afterAll(() => transit.close());

/** A feed server whose next answers the test sets; it records the requests' headers. */
function feedServer() {
  const requests: http.IncomingHttpHeaders[] = [];
  // The handler looks this variable up at each request, so a test can change the answer between
  // two polls without restarting the server.
  let answer: (request: http.IncomingMessage, response: http.ServerResponse) => void = (_q, s) => s.end();
  const server = http.createServer((request, response) => {
    requests.push(request.headers);
    answer(request, response);
  });
  return {
    requests,
    answer(next: typeof answer) {
      answer = next;
    },
    async listen(): Promise<string> {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      // Port 0 lets the system pick a free port, which is only known once listening. The query
      // carries a made-up key so that the test can check it never reaches the log.
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/trip-updates.pb?key=secret`;
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

describe('polling a live feed', () => {
  it('asks conditionally, keeps the last good data through failures and logs each failure once', async () => {
    const server = feedServer();
    const url = await server.listen();
    server.answer((_request, response) => response.writeHead(200, { ETag: '"v1"' }).end(GOOD));
    const { feeds, network, log } = await liveNetwork(transit, { tripUpdates: url, headers: { 'X-Api-Key': 'k-123' } }, NOW);
    const poller = feeds.poller('tripUpdates')!;
    const shown = () => network.getTempsLieu("Rue de l'École", 1, NOW).listeTemps.map(passageLine);
    // Nothing has been polled by hand yet: liveNetwork has already read the feed once, which also
    // explains the request looked at below.
    expect(shown()).toEqual(['ECOLE_1 13 min live']);
    expect(server.requests[0]['x-api-key']).toBe('k-123');

    // Only a request that brings the ETag back gets a 304. Without it the answer would be an empty
    // 200, which is refused as a message, so the outcome 'unchanged' proves the validator was
    // sent.
    server.answer((request, response) => response.writeHead(request.headers['if-none-match'] === '"v1"' ? 304 : 200).end());
    expect(await poller.poll()).toBe('unchanged');

    server.answer((_request, response) => response.writeHead(503).end());
    expect([await poller.poll(), await poller.poll()]).toEqual(['failed', 'failed']);
    server.answer((_request, response) => response.writeHead(200).end(Buffer.from('<html>not protobuf</html>')));
    expect(await poller.poll()).toBe('failed');
    // What the answer held (an internal page, say) stays out of the public status.
    expect(poller.lastError).toBe('not a GTFS-Realtime message');
    // Cutting the last seven bytes leaves a message that starts well and breaks off, so part of it
    // may decode before the error. None of that part may replace the data being served.
    server.answer((_request, response) => response.writeHead(200).end(GOOD.subarray(0, GOOD.length - 7)));
    expect(await poller.poll()).toBe('failed');
    expect(shown()).toEqual(['ECOLE_1 13 min live']);
    expect(feeds.status(NOW)).toEqual([
      {
        feed: 'tripUpdates',
        lastSuccessAt: NOW.getTime(),
        headerTimestamp: NOW.getTime(),
        headerTimestampAhead: false,
        entityCount: 1,
        implausibleEntities: 0,
        lastError: expect.stringMatching(/^not a GTFS-Realtime message/),
        fresh: true,
        // The checks of the message still serving, not of the refused ones.
        checks: expect.objectContaining({ entities: 1, tripUpdatesMatched: 1, tripUpdatesUnmatched: 0 }),
      },
    ]);

    server.answer((_request, response) => response.writeHead(200).end(GOOD));
    // The same bytes as at the start count as an update, since a 200 is decoded and applied
    // whatever it holds, and this clears the error.
    expect(await poller.poll()).toBe('updated');
    expect(poller.lastError).toBeNull();
    await server.close();
    const warnings = log.lines.filter((line) => line.startsWith('warn'));
    // Four polls failed but only three lines are expected: the second 503 repeats the first and is
    // not logged again, while the two bad bodies get a line each.
    expect(warnings).toHaveLength(3);
    expect(warnings[0]).toMatch(/tripUpdates feed \(http:\/\/127\.0\.0\.1:\d+\/trip-updates\.pb\): HTTP 503/);
    // Neither the query (it may hold a key) nor the extra headers reach the log.
    expect(log.lines.join('\n')).not.toMatch(/secret|k-123/);
  });

  it.each([
    { name: 'a missing file', source: '/nonexistent/feed.pb', error: /^cannot read the file: ENOENT/ },
    // The public reason says nothing of what the answer held; the decoder's words go to the log.
    {
      name: 'an empty message',
      body: new Uint8Array(0),
      error: /^not a GTFS-Realtime message$/,
      logged: /not a GTFS-Realtime message \(missing required 'header'/,
    },
    {
      name: 'a differential message',
      body: rt.FeedMessage.encode(
        rt.FeedMessage.fromObject({ header: { gtfsRealtimeVersion: '2.0', incrementality: 1 }, entity: [] }),
      ).finish(),
      error: /^differential messages are not supported/,
    },
    {
      name: 'a truncated message',
      body: GOOD.subarray(0, 20),
      error: /^not a GTFS-Realtime message$/,
      logged: /not a GTFS-Realtime message \(.+\)/,
    },
  ])('refuses $name with its reason', async ({ source, body, error, logged }) => {
    const log = recordingLog();
    // A row gives either a source of its own or a body to write to a temporary file.
    const poller = new FeedPoller('tripUpdates', source ?? feedFile(body!), {
      headers: {},
      pollS: 15,
      clock: () => NOW,
      log,
      // Accepts whatever it is given, so a failure in this test comes from reading or decoding and
      // not from here.
      accept: () => {},
    });
    expect(await poller.poll()).toBe('failed');
    expect(poller.lastError).toMatch(error);
    // Rows without a logged pattern reuse the public one. Its leading ^ is removed because a log
    // line has other text in front of the reason.
    expect(log.lines.join('\n')).toMatch(logged ?? error.source.replace(/^\^/, ''));
    // No message has been accepted yet, so there is nothing that could be fresh.
    expect(poller.isFresh(NOW)).toBe(false);
    // The unchanged file is read and refused again: a refused message leaves no validator behind.
    expect(await poller.poll()).toBe('failed');
    expect(poller.lastError).toMatch(error);
  });

  it.each([
    { name: 'it cannot be decoded', body: Buffer.from('<html>not protobuf</html>'), refuse: false },
    { name: 'it is refused once decoded', body: Buffer.from(GOOD), refuse: true },
  ])('asks whole again for a message refused because $name, so a 304 never clears the error', async ({ body, refuse }) => {
    const server = feedServer();
    const url = await server.listen();
    // Answers 304 as soon as the refused ETag comes back. If the poller had kept that validator,
    // the second poll would end as 'unchanged' and the feed would look healthy without any data.
    server.answer((request, response) =>
      request.headers['if-none-match'] === '"refused"'
        ? response.writeHead(304).end()
        : response.writeHead(200, { ETag: '"refused"' }).end(body),
    );
    const poller = new FeedPoller('tripUpdates', url, {
      headers: {},
      pollS: 15,
      clock: () => NOW,
      log: recordingLog(),
      accept: () => {
        // An error thrown by accept makes the poll fail just as a decoding error does.
        if (refuse) throw new Error('trip updates of another network');
      },
    });
    try {
      const outcomes = [await poller.poll(), await poller.poll()];
      expect(outcomes).toEqual(['failed', 'failed']);
      expect(poller.lastError).not.toBeNull();
      expect(server.requests.map((headers) => headers['if-none-match'])).toEqual([undefined, undefined]);
    } finally {
      await server.close();
    }
  });

  it('drops the live state when a newer database is swapped in, and reads the feed whole again', async () => {
    const { feeds } = await liveNetwork(transit, { tripUpdates: feedFile(GOOD) }, NOW);
    expect(feeds.mark(NOW).state).toBe('live');
    const newer = await importFixture();
    // The live state was worked out against the old database, so the view is null at once and the
    // mark is stale until the next poll.
    feeds.useTransit(newer);
    expect([feeds.view(NOW), feeds.mark(NOW).state]).toEqual([null, 'stale']);
    // The file did not change, yet it is read and applied again.
    expect(await feeds.poller('tripUpdates')!.poll()).toBe('updated');
    expect(feeds.mark(NOW).state).toBe('live');
    newer.close();
  });

  it('reads a file again only once it changed', async () => {
    const file = feedFile(GOOD);
    const first = await fetchFeed(file, {}, {});
    expect(first.kind).toBe('body');
    // The check on kind is there for the type: only a result with a body carries validators.
    const validators = first.kind === 'body' ? first.validators : {};
    expect((await fetchFeed(file, {}, validators)).kind).toBe('not-modified');
    fs.writeFileSync(file, encodeFeed([], 1));
    expect((await fetchFeed(file, {}, validators)).kind).toBe('body');
  });

  it('reads a malformed file again as soon as it is mended, within one poll period however often it failed', async () => {
    const file = feedFile(new Uint8Array([0xff, 0xff, 0xff]));
    const accepted: number[] = [];
    const poller = new FeedPoller('tripUpdates', file, {
      headers: {},
      pollS: 15,
      clock: () => NOW,
      log: recordingLog(),
      // Records the entity count of each accepted message; void drops the number that push
      // returns.
      accept: async (message) => void accepted.push(message.entity.length),
    });
    for (let i = 0; i < 4; i++) expect(await poller.poll()).toBe('failed');
    // A draw of 0.999 asks for nearly the longest delay, yet four failures on a file still give
    // the plain 15 s.
    expect(poller.nextDelayS(0.999)).toBe(15);
    fs.writeFileSync(file, GOOD);
    expect(await poller.poll()).toBe('updated');
    // A single entry shows that accept was not called for any of the four malformed readings.
    expect(accepted).toEqual([1]);
    expect(poller.lastError).toBeNull();
    // A feed from a server still backs off.
    const remote = new FeedPoller('tripUpdates', 'http://127.0.0.1:9/feed.pb', {
      headers: {},
      pollS: 15,
      clock: () => NOW,
      log: recordingLog(),
      accept: async () => undefined,
    });
    await remote.poll();
    await remote.poll();
    expect(remote.nextDelayS(0.999)).toBeGreaterThan(15);
  });

  it('gives up on a feed that does not answer within the time limit', async () => {
    const server = feedServer();
    const url = await server.listen();
    const pending: http.ServerResponse[] = [];
    // Keeps the response open without writing to it, so only the time limit can end the request.
    server.answer((_request, response) => pending.push(response));
    await expect(fetchFeed(url, {}, {}, { timeoutMs: 50 })).rejects.toThrow('no answer within 0.05 s');
    // The server's close waits for open connections, so the held responses are dropped first.
    pending.forEach((response) => response.destroy());
    await server.close();
  });

  it.each([
    { failures: 0, random: 0.9, delay: 15 },
    { failures: 1, random: 0, delay: 15 },
    { failures: 1, random: 0.999999, delay: 30 },
    { failures: 3, random: 0.5, delay: 90 },
    { failures: 10, random: 0, delay: 150 },
    { failures: 10, random: 0.999999, delay: 300 },
  ])('waits $delay s after $failures failures (draw $random)', ({ failures, random, delay }) => {
    // The rows fit a ceiling that starts at 15 s, doubles with each failure and stops at 300 s,
    // with the draw choosing within its upper half. Three failures give a ceiling of 120 s, and a
    // draw of 0.5 lands at 60 + 30 = 90 s.
    expect(nextPollDelayS(15, failures, random)).toBeCloseTo(delay, 3);
  });
});

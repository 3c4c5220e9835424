/*
 * Checks what the server reports about the state of its data: the span of service dates, the time
 * zone, the health of each live feed and the outcome of the last import. The first tests call the
 * date functions directly; the others build a whole app with a fixed clock and read its JSON
 * answers. Feeds and databases live in temporary folders, and a test closes its app before the
 * database behind it. The import test shares one record between the import, which writes to it,
 * and the app, which reads it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { ImportRecord } from '../../src/gtfs/import-record.js';
import { startTransit, updateTransitDb } from '../../src/gtfs/start-transit.js';
import { serviceDatesWarning } from '../../src/realtime/register.js';
import { serviceDateRange } from '../../src/realtime/service-dates.js';
import { loadSettings } from '../../src/settings.js';
import { BASE_FEED, importFixture, tempDir, writeFeedFolder } from '../gtfs/feed-fixtures.js';
import { encodeFeed, epochS, feedFile } from './realtime-fixtures.js';

describe('the service dates of the transit data', () => {
  // In the narrowed case 2 January 2027 is a Saturday, so the first day of service is Monday the
  // 4th. Friday 30 April is removed and 1 June is added, which makes 1 June the last day. UNUSED
  // spans 2026 to 2028 but has no trips, so it must not widen the range. In the last case no
  // weekday is set, so the range comes from the two added dates alone.
  it.each([
    { name: 'the calendar span', overrides: {}, expected: { first: 20270101, last: 20271231 } },
    {
      name: 'narrowed to days a service with trips runs (no Saturday, a removed Friday)',
      overrides: {
        'calendar.txt':
          'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\n' +
          'WEEK,1,1,1,1,1,0,0,20270102,20270430\nUNUSED,1,1,1,1,1,1,1,20260101,20281231\n',
        'calendar_dates.txt': 'service_id,date,exception_type\nWEEK,20270430,2\nWEEK,20270601,1\n',
      },
      expected: { first: 20270104, last: 20270601 },
    },
    {
      name: 'a service that runs on added dates alone',
      overrides: {
        'calendar.txt':
          'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nWEEK,0,0,0,0,0,0,0,20270101,20271231\n',
        'calendar_dates.txt': 'service_id,date,exception_type\nWEEK,20270315,1\nWEEK,20270402,1\n',
      },
      expected: { first: 20270315, last: 20270402 },
    },
  ])('$name', async ({ overrides, expected }) => {
    const transit = await importFixture(overrides);
    expect(serviceDateRange(transit)).toEqual(expected);
    transit.close();
  });

  // Both ends of the range belong to it: 1 January is the first service date and gives no warning,
  // while 31 December of the year before does.
  it.each([
    { today: 20270615, expected: undefined },
    { today: 20270101, expected: undefined },
    {
      today: 20280102,
      expected: 'service runs from 2027-01-01 to 2027-12-31, and today (2028-01-02) is after its last service date',
    },
    {
      today: 20261231,
      expected: 'service runs from 2027-01-01 to 2027-12-31, and today (2026-12-31) is before its first service date',
    },
  ])('warns on $today: $expected', ({ today, expected }) => {
    const warning = serviceDatesWarning({ first: 20270101, last: 20271231 }, today);
    if (expected === undefined) expect(warning).toBeUndefined();
    else expect(warning).toContain(expected);
  });
});

describe('GET /v1/status', () => {
  it('tells the service dates and, once the server listens and polls, how each feed fares', async () => {
    const transit = await importFixture();
    const now = new Date('2027-01-12T07:55:00+01:00');
    // The header is 100 s older than the clock. That is past the 90 s a feed stays live, so this
    // feed is read without error and still counts as not fresh.
    const tripUpdates = feedFile(encodeFeed([], epochS('2027-01-12T07:55:00+01:00') - 100));
    const dir = tempDir();
    // Vehicle positions are not set, so the answer lists two feeds. The alerts file does not
    // exist, to give one feed that fails beside one that succeeds. The header value is there to be
    // searched for in the answer later.
    const settings = loadSettings({
      GTFS_FEED: dir,
      DATA_DIR: dir,
      APP_DIR: dir,
      GTFS_RT_TRIP_UPDATES: tripUpdates,
      GTFS_RT_ALERTS: `${dir}/missing.pb`,
      GTFS_RT_HEADERS: 'X-Api-Key: very-secret',
    });
    const app = await buildApp({ settings, clock: () => now, transit });
    // Port 0 lets the system pick a free port, so tests running side by side do not collide. The
    // test listens for real because the feeds are polled once the server listens; the requests
    // themselves are injected.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const status = async () => (await app.inject({ url: '/v1/status' })).json();
    // The first read of each feed ends at an unknown moment, so the test asks again until both
    // have a success or an error. Reading the status straight away could find them still empty.
    await expect
      .poll(async () =>
        (await status()).realtime.every(
          (feed: { lastSuccessAt: unknown; lastError: unknown }) => feed.lastSuccessAt || feed.lastError,
        ),
      )
      .toBe(true);
    const body = await status();
    // The whole answer is compared, so a new field has to be added here too. Times are in
    // milliseconds: the header's 100 s of age become 100,000. The offsets cover 31 days before the
    // clock's day to 122 days after it, and a span starts where the offset changes: 3600 s until
    // 01:00 UTC on 28 March, when Paris moves to summer time, then 7200 s.
    expect(body).toEqual({
      transit: {
        firstServiceDate: '20270101',
        lastServiceDate: '20271231',
        dataVersion: expect.stringMatching(/^[0-9a-f]{16}$/),
        timeZone: 'Europe/Paris',
        timeZoneOffsets: {
          from: Date.parse('2026-12-12T00:00:00Z'),
          until: Date.parse('2027-05-14T00:00:00Z'),
          spans: [
            { from: Date.parse('2026-12-12T00:00:00Z'), offsetSeconds: 3600 },
            { from: Date.parse('2027-03-28T01:00:00Z'), offsetSeconds: 7200 },
          ],
        },
        lastImportError: null,
      },
      realtime: [
        {
          feed: 'tripUpdates',
          lastSuccessAt: now.getTime(),
          headerTimestamp: now.getTime() - 100_000,
          headerTimestampAhead: false,
          entityCount: 0,
          implausibleEntities: 0,
          lastError: null,
          fresh: false,
          checks: expect.objectContaining({ entities: 0, tripUpdatesMatched: 0, rules: expect.objectContaining({ E003: 0 }) }),
        },
        {
          feed: 'alerts',
          lastSuccessAt: null,
          headerTimestamp: null,
          headerTimestampAhead: false,
          entityCount: 0,
          implausibleEntities: 0,
          lastError: 'cannot read the file: ENOENT',
          fresh: false,
          checks: null,
        },
      ],
      userStore: 'not served',
    });
    // The status must give away neither the header value nor a feed's file name, which is why the
    // alerts error ends at ENOENT and leaves out the path.
    expect(JSON.stringify(body)).not.toMatch(/very-secret|missing\.pb|\.pb/);
    expect((await app.inject({ url: '/readyz' })).json().checks.realtime).toBe('stale');
    const passages = (await app.inject({ url: '/TR/getTempsLieu.do?nom=Mairie&nb=1' })).json();
    // updatedAt is the time in the feed's header, not the time of the poll, so a feed that is
    // fetched regularly but no longer renewed shows its real age.
    expect(passages.realtime).toEqual({ state: 'stale', updatedAt: now.getTime() - 100_000 });
    expect(passages.dataVersion).toBe(body.transit.dataVersion);
    await app.close();
    transit.close();
  });
});

describe('the time zone of the status answer', () => {
  // One zone lies west of UTC and one east, and neither is the fixture's own Europe/Paris, so a
  // fixed zone or the machine's zone would not pass both.
  it.each(['America/Montreal', 'Pacific/Auckland'])("is the feed's agency time zone: %s", async (zone) => {
    const transit = await importFixture({
      'agency.txt': `agency_id,agency_name,agency_url,agency_timezone\nA,Petite Ville,https://example.test,${zone}\n`,
    });
    const dir = tempDir();
    // With GTFS_FEED set and no live source named, no demo feeds are added, so nothing is polled
    // here.
    const settings = loadSettings({ GTFS_FEED: dir, DATA_DIR: dir, APP_DIR: dir });
    const app = await buildApp({ settings, clock: () => new Date('2027-01-12T07:55:00Z'), transit });
    expect((await app.inject({ url: '/v1/status' })).json().transit.timeZone).toBe(zone);
    await app.close();
    transit.close();
  });
});

describe('the last import in /v1/status', () => {
  it('tells the reason of a failed update while the previous data serves, until an import succeeds', async () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'feed'));
    const feed = writeFeedFolder(BASE_FEED, path.join(dir, 'feed'));
    // The import callback notes each outcome in this record, and the app gets the same object.
    // That is how a failure outside any request reaches the status answer.
    const imports = new ImportRecord();
    const lines: string[] = [];
    // The first import and both updates use the same options, so all three runs report to the same
    // record and the same log.
    const options = {
      feedPath: feed,
      dataDir: dir,
      inChild: false,
      // A line logged without a level counts as info, so the later search for "error " finds only
      // lines logged as errors.
      log: (line: string, level = 'info') => lines.push(`${level} ${line}`),
      onImportRun: (outcome: 'imported' | 'failed', reason?: string) => imports.note(outcome, reason),
    };
    const { holder } = await startTransit(options);
    const settings = loadSettings({ DATA_DIR: dir, APP_DIR: dir, GTFS_FEED: feed, GTFS_RT_TRIP_UPDATES: 'off' });
    const app = await buildApp({ settings, clock: () => new Date('2027-01-12T07:55:00+01:00'), transit: holder, imports });
    const lastImportError = async () => (await app.inject('/v1/status')).json().transit.lastImportError;
    expect(await lastImportError()).toBeNull();

    fs.writeFileSync(path.join(feed, 'stops.txt'), 'stop_id,stop_name,stop_lat,stop_lon\nS1,One,north,2.2\n');
    // A failed update resolves to false and does not throw; the reason travels through
    // onImportRun.
    expect(await updateTransitDb(options)).toBe(false);
    expect(await lastImportError()).toEqual({ message: expect.stringMatching(/stops\.txt.*line 2/), at: expect.any(Number) });
    expect(lines.filter((line) => line.startsWith('error '))).toEqual([
      expect.stringMatching(/failed, serving the previous database/),
    ]);
    // The failed import must leave the earlier database in use, so lines are still answered.
    expect((await app.inject('/DR/getLignes.do')).statusCode).toBe(200);

    // Writing the whole base feed again repairs stops.txt, and the changed route name makes the
    // feed differ from the one already imported.
    writeFeedFolder(
      { ...BASE_FEED, 'routes.txt': BASE_FEED['routes.txt'].replace('Mairie - Gare', 'Mairie - Gare Centrale') },
      feed,
    );
    expect(await updateTransitDb(options)).toBe(true);
    // A successful import clears the earlier error, so the status does not keep reporting a
    // problem that is over.
    expect(await lastImportError()).toBeNull();
    await app.close();
    holder.close();
  });
});

/*
 * These tests cover the import as a whole: which services run on a date, how rows are read and
 * stored, which faults are refused and where they are located, and when a start imports again.
 * Each test works in its own temporary folder, from the base feed or a variation of it. Results
 * are read back by SQL from the finished database, which the tests close when done. A rule that
 * runs through the second half is that a failed import leaves an existing database in place and
 * usable.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ActiveServices } from '../../src/gtfs/active-services.js';
import { ensureTransitDb } from '../../src/gtfs/ensure-transit-db.js';
import { FeedError } from '../../src/gtfs/feed-error.js';
import { importFeed } from '../../src/gtfs/import-feed.js';
import { openTransitDb } from '../../src/gtfs/transit-db.js';
import { BASE_FEED, importFixture, tempDir, writeFeedFolder, writeFeedZip } from './feed-fixtures.js';

/**
 * An override of undefined leaves that file out of the feed. As a successful import yields
 * undefined, it fails the instance check rather than slipping through.
 */
async function importError(overrides: Record<string, string | undefined>): Promise<FeedError> {
  const error = await importFixture(overrides).then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(FeedError);
  return error as FeedError;
}

describe('service days', () => {
  // 2027-01-04 is a Monday, 2027-01-03 a Sunday, 2027-05-01 a Saturday holiday (removal and addition).
  const cases: { name: string; overrides: Record<string, string | undefined>; date: number; expected: string[] }[] = [
    { name: 'a weekday within the range', overrides: {}, date: 20270104, expected: ['WEEK'] },
    { name: 'a Sunday', overrides: {}, date: 20270103, expected: ['SUN'] },
    { name: 'a date outside every range', overrides: {}, date: 20280104, expected: [] },
    {
      name: 'a removal and an addition on the same day',
      overrides: { 'calendar_dates.txt': 'service_id,date,exception_type\nWEEK,20270104,2\nSUN,20270104,1\n' },
      date: 20270104,
      expected: ['SUN'],
    },
    { name: 'calendar_dates.txt absent', overrides: { 'calendar_dates.txt': undefined }, date: 20270104, expected: ['WEEK'] },
    {
      name: 'calendar.txt absent: only the added dates run',
      overrides: {
        'calendar.txt': undefined,
        'calendar_dates.txt': 'service_id,date,exception_type\nWEEK,20270105,1\nSUN,20270110,1\n',
      },
      date: 20270105,
      expected: ['WEEK'],
    },
    {
      name: 'calendar.txt absent: a removal of a date never added changes nothing',
      overrides: {
        'calendar.txt': undefined,
        'calendar_dates.txt': 'service_id,date,exception_type\nWEEK,20270105,1\nSUN,20270105,2\n',
      },
      date: 20270105,
      expected: ['WEEK'],
    },
  ];

  it.each(cases)('$name', async ({ overrides, date, expected }) => {
    const transit = await importFixture(overrides);
    const ids = transit.db.prepare('SELECT service_pk, service_id FROM services').all() as {
      service_pk: number;
      service_id: string;
    }[];
    // The active set holds internal service keys, so the test maps them back to feed ids before
    // comparing. Sorting makes the result independent of the order in which the rows are read.
    const active = new ActiveServices(transit.db).on(date);
    expect(
      ids
        .filter((row) => active.has(row.service_pk))
        .map((row) => row.service_id)
        .sort(),
    ).toEqual(expected);
    transit.close();
  });
});

describe('importing a feed', () => {
  // The LATE trip leaves at 24:20:00, which must be stored as 87600 and not wrapped to 1200.
  // Wrapping would put it at the start of the same service day instead of after its end.
  it('reads a zip as it reads a folder, and keeps times past midnight as seconds of the service day', async () => {
    const zip = writeFeedZip(BASE_FEED);
    const dbPath = path.join(tempDir(), 'transit.sqlite');
    const summary = await importFeed(zip, dbPath);
    expect(summary.rows['stop_times.txt']).toBe(14);
    const transit = openTransitDb(dbPath);
    const late = transit.db
      .prepare(
        'SELECT st.departure_time FROM stop_times st JOIN trips t USING (trip_pk) WHERE t.trip_id = ? ORDER BY st.stop_sequence',
      )
      .pluck()
      .all('LATE');
    expect(late).toEqual([24 * 3600 + 20 * 60, 24 * 3600 + 25 * 60, 24 * 3600 + 30 * 60]);
    expect(transit.timeZone).toBe('Europe/Paris');
    transit.close();
  });

  // The byte order mark stands before an opening quote, so it has to be removed before quotes are
  // parsed; otherwise the first header would not read as stop_id. Within quotes a doubled quote
  // becomes one and a line break stays part of the value. The hour may have a single digit:
  // 8:00:00 is 28800.
  it('fills the missing one of arrival and departure, and reads quoted fields, CRLF and a byte order mark before a quoted header', async () => {
    const transit = await importFixture({
      'stops.txt':
        '\uFEFF"stop_id",stop_name,stop_lat,stop_lon\r\nMAIRIE_1,"Mairie, ""centre""",46.2,2.2\r\nECOLE_1,"Rue de\r\nl\'École",46.21,2.2\r\nGARE_1,Gare,46.22,2.2\r\nMAIRIE_2,M,46.2,2.2\r\nECOLE_2,E,46.2,2.2\r\nGARE_2,G,46.2,2.2\r\n',
      'stop_times.txt':
        'trip_id,arrival_time,departure_time,stop_id,stop_sequence\nW1,,8:00:00,MAIRIE_1,1\nW1,08:10:00,,GARE_1,2\n',
      'trips.txt': 'route_id,service_id,trip_id\nL1,WEEK,W1\n',
    });
    const names = transit.db.prepare('SELECT stop_name FROM stops ORDER BY stop_pk').pluck().all();
    // The keys follow the order of the rows in the file, so the first two names are those of
    // MAIRIE_1 and ECOLE_1.
    expect(names.slice(0, 2)).toEqual(['Mairie, "centre"', "Rue de\r\nl'École"]);
    const times = transit.db.prepare('SELECT arrival_time, departure_time FROM stop_times ORDER BY stop_sequence').raw().all();
    expect(times).toEqual([
      [8 * 3600, 8 * 3600],
      [8 * 3600 + 600, 8 * 3600 + 600],
    ]);
    transit.close();
  });

  // W1 and W2 are put on different services, so a service copied from the wrong trip would show.
  // The file has no direction_id column at all, and the stored direction is then 0.
  it('copies the route, direction and service of each trip into its stop times; no direction counts as outbound', async () => {
    const transit = await importFixture({
      'trips.txt': 'route_id,service_id,trip_id\nL1,SUN,W1\nL1,WEEK,W2\nL1,WEEK,LATE\nL1,WEEK,BACK\nL1,SUN,S1\n',
    });
    // Route and service are joined through the keys held in stop_times, not those of the trip,
    // since the copies are what is tested. DISTINCT reduces each trip to one row only if all its
    // stop times agree.
    const rows = transit.db
      .prepare(
        `SELECT DISTINCT t.trip_id, r.route_id, st.direction_id, s.service_id FROM stop_times st
         JOIN trips t USING (trip_pk) JOIN routes r ON r.route_pk = st.route_pk JOIN services s ON s.service_pk = st.service_pk
         WHERE t.trip_id IN ('W1', 'W2') ORDER BY t.trip_id`,
      )
      .raw()
      .all();
    expect(rows).toEqual([
      ['W1', 'L1', 0, 'SUN'],
      ['W2', 'L1', 0, 'WEEK'],
    ]);
    transit.close();
  });

  it.each([
    {
      name: 'a malformed time',
      file: 'stop_times.txt',
      content:
        'trip_id,arrival_time,departure_time,stop_id,stop_sequence\nW1,08:00:00,08:00:00,MAIRIE_1,1\nW1,8h05,8h05,ECOLE_1,2\n',
      line: 3,
      column: 'arrival_time',
    },
    {
      name: 'an unknown stop',
      file: 'stop_times.txt',
      content: 'trip_id,arrival_time,departure_time,stop_id,stop_sequence\nW1,08:00:00,08:00:00,NOWHERE,1\n',
      line: 2,
      column: 'stop_id',
    },
    {
      name: 'both times empty',
      file: 'stop_times.txt',
      content: 'trip_id,arrival_time,departure_time,stop_id,stop_sequence\nW1,,,MAIRIE_1,1\n',
      line: 2,
      column: 'arrival_time',
    },
    {
      name: 'a required column missing',
      file: 'routes.txt',
      content: 'route_id,route_short_name\nL1,1\n',
      line: 1,
      column: 'route_type',
    },
    { name: 'a duplicate id', file: 'routes.txt', content: 'route_id,route_type\nL1,3\nL1,0\n', line: 3, column: 'route_id' },
    {
      name: 'a colour that is not six hex digits',
      file: 'routes.txt',
      content: 'route_id,route_type,route_color\nL1,3,#ff0000\n',
      line: 2,
      column: 'route_color',
    },
    {
      name: 'an unknown time zone',
      file: 'agency.txt',
      content: 'agency_name,agency_url,agency_timezone\nA,https://a.test,Mars/Olympus\n',
      line: 2,
      column: 'agency_timezone',
    },
    {
      name: 'an impossible date',
      file: 'calendar.txt',
      content:
        'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nWEEK,1,1,1,1,1,0,0,20270230,20271231\n',
      line: 2,
      column: 'start_date',
    },
    {
      name: 'a latitude out of range',
      file: 'stops.txt',
      content: 'stop_id,stop_name,stop_lat,stop_lon\nX,X,95,2\n',
      line: 2,
      column: 'stop_lat',
    },
    {
      name: 'an unknown parent station',
      file: 'stops.txt',
      content: `${BASE_FEED['stops.txt']}LOST,Perdu,46.2,2.2,0,P_NONE,\n`,
      line: 9,
      column: 'parent_station',
    },
    {
      name: 'an unclosed quote',
      file: 'stops.txt',
      content: 'stop_id,stop_name,stop_lat,stop_lon\nX,"X,46,2\n',
      line: 2,
      column: undefined,
    },
  ])('refuses $name, naming file, line and column', async ({ file, content, line, column }) => {
    const error = await importError({ [file]: content });
    expect(error.file).toBe(file);
    expect(error.line).toBe(line);
    expect(error.column).toBe(column);
    // The place must be in the text as well as in the fields, since a log shows only the message.
    expect(error.message).toContain(file);
    expect(error.message).toContain(`line ${line}`);
  });

  it('refuses a feed without a calendar file, and one that repeats a stop_sequence', async () => {
    expect((await importError({ 'calendar.txt': undefined, 'calendar_dates.txt': undefined })).message).toMatch(/calendar/);
    const repeated = await importError({
      'stop_times.txt':
        'trip_id,arrival_time,departure_time,stop_id,stop_sequence\nW1,08:00:00,08:00:00,MAIRIE_1,1\nW1,08:05:00,08:05:00,ECOLE_1,1\n',
    });
    expect(repeated.message).toContain('trip "W1" has stop_sequence 1 twice');
    expect([repeated.line, repeated.column]).toEqual([3, 'stop_sequence']);
  });

  // The second import targets the same path with a feed that names an unknown route. Five trips
  // afterwards mean the first database is untouched, and the folder listing shows that no partly
  // written file stays beside it.
  it('leaves the previous database serving when an import fails, and no temporary file behind', async () => {
    const dir = tempDir();
    const dbPath = path.join(dir, 'transit.sqlite');
    await importFeed(writeFeedFolder(BASE_FEED), dbPath);
    const broken = writeFeedFolder({ ...BASE_FEED, 'trips.txt': 'route_id,service_id,trip_id\nNO_SUCH_ROUTE,WEEK,W1\n' });
    await expect(importFeed(broken, dbPath)).rejects.toThrow(
      'trips.txt, line 2, column route_id: unknown route_id "NO_SUCH_ROUTE"',
    );
    const transit = openTransitDb(dbPath);
    expect(transit.db.prepare('SELECT count(*) FROM trips').pluck().get()).toBe(5);
    transit.close();
    expect(fs.readdirSync(dir)).toEqual(['transit.sqlite']);
  });

  it('reports every step of its progress', async () => {
    const steps: string[] = [];
    await importFeed(writeFeedFolder(BASE_FEED), path.join(tempDir(), 'transit.sqlite'), {
      onProgress: (progress) => {
        // A step can report more than once while it runs; keeping only the finished reports gives
        // one entry per step. The expected strings contain the number and the total, so adding,
        // removing or moving a step of the import means updating them.
        if (progress.done) steps.push(`${progress.index}/${progress.total} ${progress.step}`);
      },
    });
    expect(steps[0]).toBe('1/20 hash feed');
    expect(steps).toContain('10/20 load stop_times.txt');
    expect(steps.at(-1)).toBe('20/20 write meta');
  });
});

describe('importing at start', () => {
  // The four calls run in order on one feed folder and one database path, each relying on the
  // state left by the one before: no database, unchanged feed, changed feed, broken feed.
  it('imports when the database is missing or the feed changed, not otherwise; a failed import keeps the old one', async () => {
    const feed = writeFeedFolder(BASE_FEED);
    const dbPath = path.join(tempDir(), 'transit.sqlite');
    expect((await ensureTransitDb(feed, dbPath)).imported).toBe(true);
    expect((await ensureTransitDb(feed, dbPath)).imported).toBe(false);

    fs.writeFileSync(path.join(feed, 'routes.txt'), 'route_id,route_short_name,route_type\nL1,Un,3\n');
    expect((await ensureTransitDb(feed, dbPath)).imported).toBe(true);
    const transit = openTransitDb(dbPath);
    expect(transit.db.prepare('SELECT route_short_name FROM routes').pluck().get()).toBe('Un');
    transit.close();

    // "bus" is not an integer, so this import fails. With a database already there, the failure is
    // returned in the outcome and the promise does not reject.
    fs.writeFileSync(path.join(feed, 'routes.txt'), 'route_id,route_short_name,route_type\nL1,Un,bus\n');
    const outcome = await ensureTransitDb(feed, dbPath);
    expect(outcome.imported).toBe(false);
    expect('failure' in outcome && outcome.failure.message).toContain('routes.txt, line 2, column route_type');
  });

  // The leftover carries the database path plus an importing suffix, and a start removes it
  // although another process name wrote it.
  it('clears what a killed import left behind, and re-imports a database of an older layout', async () => {
    const feed = writeFeedFolder(BASE_FEED);
    const dir = tempDir();
    const dbPath = path.join(dir, 'transit.sqlite');
    const abandoned = `${dbPath}.importing-999999999-1`;
    fs.writeFileSync(abandoned, 'half an import');
    await ensureTransitDb(feed, dbPath);
    expect(fs.existsSync(abandoned)).toBe(false);
    const db = new Database(dbPath);
    // The feed has not changed since the import above, so only the altered version can be the
    // reason for importing again. The connection is closed first so that the file is free to be
    // replaced.
    db.prepare("UPDATE meta SET value = '0' WHERE key = 'version'").run();
    db.close();
    expect((await ensureTransitDb(feed, dbPath)).imported).toBe(true);
  });

  // The counterpart of the returned failure above: with nothing to serve, the same kind of error
  // rejects the promise.
  it('throws when the import fails and there is no database to fall back on', async () => {
    const feed = writeFeedFolder({ ...BASE_FEED, 'agency.txt': 'agency_name\nA\n' });
    await expect(ensureTransitDb(feed, path.join(tempDir(), 'transit.sqlite'))).rejects.toThrow(FeedError);
  });
});

import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FeedError } from '../../src/gtfs/feed-error.js';
import { importFeed } from '../../src/gtfs/import-feed.js';
import { interpolateTimes, type TimedStop } from '../../src/gtfs/interpolate-stop-times.js';
import { BASE_FEED, importFixture, tempDir, writeFeedFolder, writeFeedZip } from './feed-fixtures.js';

const STOP_TIMES_HEADER = 'trip_id,arrival_time,departure_time,stop_id,stop_sequence';

/**
 * Fulfilment is mapped to undefined, so an import that wrongly succeeds fails the instance check
 * here instead of passing unnoticed. The rejection comes back as a value, which lets a test check
 * several fields of the same error.
 */
async function failure(promise: Promise<unknown>): Promise<FeedError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(FeedError);
  return error as FeedError;
}

/**
 * Gives one [stop_id, arrival, departure] row per stop time of the trip, in stop_sequence order,
 * with times in seconds of the service day. The order matters because callers compare the whole
 * list.
 */
function timesOf(transit: Awaited<ReturnType<typeof importFixture>>, tripId: string): [string, number, number][] {
  return transit.db
    .prepare(
      `SELECT s.stop_id, st.arrival_time, st.departure_time FROM stop_times st JOIN trips t USING (trip_pk)
       JOIN stops s ON s.stop_pk = st.stop_pk WHERE t.trip_id = ? ORDER BY st.stop_sequence`,
    )
    .raw()
    .all(tripId) as [string, number, number][];
}

/**
 * 08:00:00 in seconds, 28800. Expected times below are written as offsets from it.
 */
const H8 = 8 * 3600;

describe('stop times without times', () => {
  // Builds a stop whose arrival and departure are the same, a null time marking a stop to fill.
  // The longitude is constant, so the distance between two stops depends only on their latitudes,
  // which keeps the expected shares easy to work out.
  const at = (lat: number, time: number | null, distance: number | null = null): TimedStop => ({
    arrival: time,
    departure: time,
    distance,
    lat,
    lon: 2.2,
  });

  // Each expected pair is the index of a filled stop, counted from 0, and its time. With distances
  // 0, 100, 400 and 1000 over 1000 s, the middle stops get 100 and 400. When one distance is
  // missing or goes back, the latitudes decide: 46.203 lies three tenths of the way from 46.2 to
  // 46.21, so 300 of 1000 s. Stops at one place have no length to share, so 90 s over three gaps
  // gives 30 and 60. In the last case stop 3 is halfway between 100 and 300, hence 200.
  it.each([
    {
      name: 'by shape_dist_traveled where every stop of the stretch gives it',
      stops: [at(46.2, 0, 0), at(46.21, null, 100), at(46.22, null, 400), at(46.23, 1000, 1000)],
      expected: [
        [1, 100],
        [2, 400],
      ],
    },
    {
      name: 'by the distance between stops when a stop of the stretch lacks shape_dist_traveled',
      stops: [at(46.2, 0, 0), at(46.203, null, null), at(46.21, 1000, 1000)],
      expected: [[1, 300]],
    },
    {
      name: 'by the distance between stops when shape_dist_traveled goes back',
      stops: [at(46.2, 0, 0), at(46.205, null, 900), at(46.21, 600, 500)],
      expected: [[1, 300]],
    },
    {
      name: 'evenly when the stops lie at one place',
      stops: [at(46.2, 0), at(46.2, null), at(46.2, null), at(46.2, 90)],
      expected: [
        [1, 30],
        [2, 60],
      ],
    },
    {
      name: 'each stretch between its own timed stops',
      stops: [at(46.2, 0), at(46.201, null), at(46.202, 100), at(46.203, null), at(46.204, 300)],
      expected: [
        [1, 50],
        [3, 200],
      ],
    },
  ])('are filled $name', ({ stops, expected }) => {
    // The comparison is exact, so stops that already have a time must not appear in the result.
    expect(interpolateTimes(stops)).toEqual(expected);
  });

  // ECOLE_1 is at 250 of 1000 along a stretch of 600 s, so it is due 150 s after 08:00:00. Its
  // blank arrival and departure both take that value.
  it('are filled at import, from the timed stops around them', async () => {
    const transit = await importFixture({
      'stop_times.txt': [
        `${STOP_TIMES_HEADER},shape_dist_traveled`,
        'W1,08:00:00,08:00:00,MAIRIE_1,1,0',
        'W1,,,ECOLE_1,2,250',
        'W1,08:10:00,08:10:00,GARE_1,3,1000',
      ].join('\n'),
      'trips.txt': 'route_id,service_id,trip_id\nL1,WEEK,W1\n',
    });
    expect(timesOf(transit, 'W1')).toEqual([
      ['MAIRIE_1', H8, H8],
      ['ECOLE_1', H8 + 150, H8 + 150],
      ['GARE_1', H8 + 600, H8 + 600],
    ]);
    transit.close();
  });

  it('are refused at the last stop of a trip, with its line', async () => {
    const error = await failure(
      importFixture({
        'stop_times.txt': [STOP_TIMES_HEADER, 'W1,08:00:00,08:00:00,MAIRIE_1,1', 'W1,,,ECOLE_1,2', 'W1,,,GARE_1,3'].join('\n'),
      }),
    );
    expect([error.file, error.line, error.column]).toEqual(['stop_times.txt', 4, 'arrival_time']);
    expect(error.message).toContain('trip "W1" has no time at stop_sequence 3');
  });
});

describe('frequencies.txt', () => {
  // T is the pattern trip: its stops lie 0, 240 and 600 s after its start, with a 60 s wait at
  // ECOLE_1. W2 has no row in frequencies.txt and shows that ordinary trips are left as they are.
  const feed = (frequencies: string) => ({
    'trips.txt': 'route_id,service_id,trip_id,trip_headsign\nL1,WEEK,T,Gare\nL1,WEEK,W2,Gare\n',
    'stop_times.txt': [
      STOP_TIMES_HEADER,
      'T,05:00:00,05:00:00,MAIRIE_1,1',
      'T,05:04:00,05:05:00,ECOLE_1,2',
      'T,05:10:00,05:10:00,GARE_1,3',
      'W2,08:30:00,08:30:00,MAIRIE_1,1',
      'W2,08:40:00,08:40:00,GARE_1,2',
    ].join('\n'),
    'frequencies.txt': `trip_id,start_time,end_time,headway_secs,exact_times\n${frequencies}`,
  });

  it.each([
    { exact: '1', name: 'exact times' },
    { exact: '0', name: 'a headway only' },
    { exact: '', name: 'no exact_times value' },
  ])('repeats a trip over its periods with $name, keeping its stop offsets', async ({ exact }) => {
    // The start of a period is included and its end is not. From 07:00:00 to 07:30:00 every 600 s
    // gives 07:00, 07:10 and 07:20, but no 07:30. The second period ends at 17:20:01, one second
    // past a departure, so 17:20:00 still counts.
    const transit = await importFixture(feed(`T,07:00:00,07:30:00,600,${exact}\nT,17:00:00,17:20:01,1200,${exact}\n`));
    const trips = transit.db.prepare("SELECT trip_id FROM trips WHERE trip_id LIKE 'T%' ORDER BY trip_id").pluck().all();
    // The pattern also matches a plain T, so this list proves that the pattern trip itself is gone
    // and only its dated copies, named after their start times, remain.
    expect(trips).toEqual(['T@07:00:00', 'T@07:10:00', 'T@07:20:00', 'T@17:00:00', 'T@17:20:00']);
    // The copy starting at 07:10:00 keeps the offsets of T: ECOLE_1 is reached 240 s later, at
    // 07:14:00, and left at 300 s, at 07:15:00.
    expect(timesOf(transit, 'T@07:10:00')).toEqual([
      ['MAIRIE_1', 7 * 3600 + 600, 7 * 3600 + 600],
      ['ECOLE_1', 7 * 3600 + 840, 7 * 3600 + 900],
      ['GARE_1', 7 * 3600 + 1200, 7 * 3600 + 1200],
    ]);
    expect(timesOf(transit, 'W2')).toHaveLength(2);
    const headsigns = transit.db.prepare("SELECT DISTINCT trip_headsign FROM trips WHERE trip_id LIKE 'T@%'").pluck().all();
    expect(headsigns).toEqual(['Gare']);
    transit.close();
  });

  it.each([
    { name: 'a period that ends before it starts', row: 'T,08:00:00,08:00:00,600,1', column: 'end_time' },
    { name: 'a headway of zero', row: 'T,08:00:00,09:00:00,0,1', column: 'headway_secs' },
  ])('refuses $name with its line', async ({ row, column }) => {
    const error = await failure(importFixture(feed(`T,06:00:00,07:00:00,600,1\n${row}\n`)));
    expect([error.file, error.line, error.column]).toEqual(['frequencies.txt', 3, column]);
  });
});

describe('feed zips', () => {
  it('refuse two copies of a file, or files spread over folders, naming them', async () => {
    // The folder is already part of each entry name here, so one zip can hold files from different
    // folders.
    const entries = (files: Record<string, string>) => writeFeedZip(files, undefined, '');
    const prefixed = (folder: string) =>
      Object.fromEntries(Object.entries(BASE_FEED).map(([name, text]) => [`${folder}${name}`, text]));
    const twice = await failure(
      importFeed(entries({ ...prefixed('feed/'), 'old/routes.txt': BASE_FEED['routes.txt'] }), path.join(tempDir(), 'db')),
    );
    expect(twice.message).toContain('ambiguous zip: it holds routes.txt 2 times (feed/routes.txt, old/routes.txt)');
    // Moving routes.txt out of feed/ leaves one copy of each file, so the first check has nothing
    // to report and only the spread over two folders can cause the refusal.
    const { 'feed/routes.txt': routes, ...rest } = prefixed('feed/');
    const spread = await failure(importFeed(entries({ ...rest, 'other/routes.txt': routes }), path.join(tempDir(), 'db')));
    expect(spread.message).toContain('several folders (feed, other)');
  });

  it('are read at the top as inside one folder, leaving archiver litter aside', async () => {
    for (const folder of ['', 'gtfs/']) {
      // The litter entry ends in routes.txt and sits in another folder. Taken for feed data, it
      // would look like a second copy or a second folder, so importing exactly one route shows
      // that it was passed over.
      const zip = writeFeedZip({ ...BASE_FEED, '__MACOSX/feed/._routes.txt': 'junk' }, undefined, folder);
      const summary = await importFeed(zip, path.join(tempDir(), 'transit.sqlite'));
      expect(summary.rows['routes.txt']).toBe(1);
    }
  });
});

describe('what an import says', () => {
  it('names the files it does not read, once', async () => {
    const notices: string[] = [];
    // The extra files are given out of alphabetical order and come back sorted. Filtering the
    // notices on one of their names leaves a single text that lists all three, so there is one
    // notice for the lot and not one per file.
    const folder = writeFeedFolder({ ...BASE_FEED, 'shapes.txt': 'shape_id\n', 'transfers.txt': 'a\n', 'feed_info.txt': 'a\n' });
    const summary = await importFeed(folder, path.join(tempDir(), 'transit.sqlite'), {
      onNotice: (notice) => notices.push(notice),
    });
    expect(summary.ignored).toEqual(['feed_info.txt', 'shapes.txt', 'transfers.txt']);
    expect(notices.filter((notice) => notice.includes('shapes.txt'))).toEqual([
      'not read by this import (no rider screen uses them): feed_info.txt, shapes.txt, transfers.txt',
    ]);
  });
});

describe('feeds that would serve nothing', () => {
  // Headers without rows stand for the empty files. In the first case the only stop has
  // location_type 1, a station, which is not a place where vehicles stop. In the last, WEEK runs
  // Monday to Friday but its range is Saturday 2 and Sunday 3 January 2027, while SUN has no
  // weekday and only a removal, so neither service has a date.
  it.each([
    {
      name: 'no stop where vehicles stop',
      overrides: {
        'stops.txt': 'stop_id,stop_name,stop_lat,stop_lon,location_type\nP,Place,46.2,2.2,1\n',
        'trips.txt': 'route_id,service_id,trip_id\n',
        'stop_times.txt': `${STOP_TIMES_HEADER}\n`,
      },
      message: 'stops.txt: the feed has no stop',
    },
    {
      name: 'no trip',
      overrides: { 'trips.txt': 'route_id,service_id,trip_id\n', 'stop_times.txt': `${STOP_TIMES_HEADER}\n` },
      message: 'trips.txt: the feed has no trip',
    },
    {
      name: 'no stop time',
      overrides: { 'stop_times.txt': `${STOP_TIMES_HEADER}\n` },
      message: 'stop_times.txt: the feed has no stop time',
    },
    {
      name: 'every trip outside every service',
      overrides: {
        'calendar.txt':
          'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nWEEK,1,1,1,1,1,0,0,20270102,20270103\nSUN,0,0,0,0,0,0,0,20270101,20271231\n',
        'calendar_dates.txt': 'service_id,date,exception_type\nSUN,20270103,2\n',
      },
      message: 'trips.txt, column service_id: no trip runs on any date',
    },
  ])('are refused: $name', async ({ overrides, message }) => {
    expect((await failure(importFixture(overrides))).message).toContain(message);
  });

  // Both ends come from the dates that really run, not from the calendar ranges. The first is an
  // added date that lies before either range starts, and the last is earlier than both end dates.
  it('a feed that runs keeps its first and last service dates', async () => {
    const transit = await importFixture({
      'calendar.txt':
        'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nWEEK,1,0,0,0,0,0,0,20270101,20270131\nSUN,0,0,0,0,0,0,0,20270101,20271231\n',
      'calendar_dates.txt': 'service_id,date,exception_type\nWEEK,20270125,2\nSUN,20261230,1\n',
    });
    const meta = Object.fromEntries(transit.db.prepare('SELECT key, value FROM meta').raw().all() as [string, string][]);
    // Mondays of January 2027: the 4th to the 25th, the 25th removed.
    expect([meta.first_service_date, meta.last_service_date]).toEqual(['20261230', '20270118']);
    transit.close();
  });
});

describe('the size limit of a feed', () => {
  // The two forms are refused at different moments, and the messages show it. A zip can give its
  // total because the sizes are declared up front, whereas a folder is measured while being read
  // and can only say where the count passed the limit.
  it.each([
    {
      name: 'a zip, from the sizes its entries declare, before reading',
      zip: true,
      message: /^feed\.zip: the feed is larger than 1,000 bytes once uncompressed \(\d[\d,]* bytes\)$/,
    },
    {
      name: 'a folder, at the file and line where the limit is reached',
      zip: false,
      message: /^stop_times\.txt, line 1: the feed is larger than 1,000 bytes once uncompressed$/,
    },
  ])('refuses $name', async ({ zip, message }) => {
    const feed = zip ? writeFeedZip(BASE_FEED) : writeFeedFolder(BASE_FEED);
    const error = await failure(importFeed(feed, path.join(tempDir(), 'transit.sqlite'), { maxFeedBytes: 1000 }));
    expect(error.message).toMatch(message);
  });
});

it('locates a fault found after the load even when the feed is close to its size limit', async () => {
  const files = {
    ...BASE_FEED,
    'stop_times.txt': `${STOP_TIMES_HEADER}\nW1,08:00:00,08:00:00,MAIRIE_1,1\nW1,08:05:00,08:05:00,ECOLE_1,1\n`,
  };
  // The size is counted in bytes, not characters, since accented letters take more than one byte
  // in UTF-8. The limit then leaves just 10 bytes to spare: if finding the line meant reading
  // stop_times.txt again and counting it again, the size error would hide the real fault.
  const size = Object.values(files).reduce((sum, text) => sum + Buffer.byteLength(text), 0);
  const error = await failure(
    importFeed(writeFeedFolder(files), path.join(tempDir(), 'transit.sqlite'), { maxFeedBytes: size + 10 }),
  );
  // The line reported is that of the second row with stop_sequence 1, not the first.
  expect([error.message, error.line]).toEqual([
    'stop_times.txt, line 3, column stop_sequence: trip "W1" has stop_sequence 1 twice',
    3,
  ]);
});

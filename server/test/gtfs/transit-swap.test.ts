/*
 * Checks that replacing the transit database under a running server changes what readers see. The
 * first test sends requests to an app built on a holder, swaps in another feed and sends the same
 * requests again. The second replaces the database file on disk and asks the holder to reopen it.
 * The last records the order in which a dependent value is built and the swap is announced.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { importFeed } from '../../src/gtfs/import-feed.js';
import { openTransitHolder, TransitHolder } from '../../src/gtfs/transit-holder.js';
import { loadSettings } from '../../src/settings.js';
import { BASE_FEED, importFixture, tempDir, writeFeedFolder } from './feed-fixtures.js';

describe('a database swapped in while serving', () => {
  it('reaches the network answers and the timetable at once', async () => {
    const holder = new TransitHolder(await importFixture());
    const dir = tempDir();
    const settings = loadSettings({ DATA_DIR: dir, NETWORK_DIR: path.join(dir, 'none'), APP_DIR: path.join(dir, 'none') });
    // The fixed clock makes the waiting times exact: from 07:55, a passage in 5 min is the 08:00
    // one and a passage in 35 min the 08:30 one.
    const app = await buildApp({ settings, clock: () => new Date('2027-01-12T07:55:00+01:00'), transit: holder });
    const lines = async () =>
      ((await app.inject({ url: '/DR/getLignes.do' })).json() as { objets: { numLignePublic: string }[] }).objets.map(
        (line) => line.numLignePublic,
      );
    const timetable = async () =>
      (
        (await app.inject({ url: '/app/gtfs?route_id=L1&stop_id=MAIRIE_1&direction_id=0&date=20270112' })).json() as {
          trip_id: string;
        }[]
      ).map((departure) => departure.trip_id);
    // Passages, like the timetable, come from the departure index of the database being served.
    const passages = async () =>
      (
        (await app.inject({ url: '/TR/getTempsLieu.do?nom=Mairie&nb=2' })).json() as {
          objets: { listeTemps: { sensAller: boolean; temps: string }[] };
        }
      ).objets.listeTemps.map((passage) => `${passage.sensAller} ${passage.temps}`);
    expect(await lines()).toEqual(['1']);
    expect(await timetable()).toEqual(['W1', 'W2', 'LATE']);
    expect(await passages()).toEqual(['true 5 min', 'true 35 min']);

    // The new feed renames the route, turns W1 to direction 1 and drops the other trips but W2, so
    // the stop times of LATE, BACK and S1 go too. The timetable for direction 0 then holds W2
    // alone, while W1 still passes in 5 min with sensAller false.
    holder.replace(
      await importFixture({
        'routes.txt': 'route_id,route_short_name,route_type\nL1,Un,3\n',
        'trips.txt': 'route_id,service_id,trip_id,trip_headsign,direction_id\nL1,WEEK,W2,Gare,0\nL1,WEEK,W1,Gare,1\n',
        'stop_times.txt': BASE_FEED['stop_times.txt']
          .split('\n')
          .filter((row) => !/^(LATE|BACK|S1),/.test(row))
          .join('\n'),
      }),
    );
    expect(await lines()).toEqual(['Un']);
    expect(await timetable()).toEqual(['W2']);
    expect(await passages()).toEqual(['false 5 min', 'true 35 min']);
    await app.close();
    holder.close();
  });
});

describe('reopening the database file', () => {
  it('swaps in the file another process replaced, and only then', async () => {
    const dbPath = path.join(tempDir(), 'transit.sqlite');
    await importFeed(writeFeedFolder(BASE_FEED), dbPath);
    const holder = openTransitHolder(dbPath);
    const swaps: string[] = [];
    // Reads the name from the database handed to the listener, so the list shows both how often a
    // swap happened and which content came with it.
    holder.onReplaced((next) => swaps.push(next.db.prepare('SELECT route_short_name FROM routes').pluck().get() as string));
    expect(holder.reopen()).toBe(false);
    await importFeed(writeFeedFolder({ ...BASE_FEED, 'routes.txt': 'route_id,route_short_name,route_type\nL1,Un,3\n' }), dbPath);
    expect(holder.reopen()).toBe(true);
    // The replaced file is already the one being served, so a second call finds nothing new and
    // the listener is not called again.
    expect(holder.reopen()).toBe(false);
    expect(swaps).toEqual(['Un']);
    holder.close();
  });
});

describe('a swap prepared ahead', () => {
  const routeName = (db: { db: { prepare(sql: string): { pluck(): { get(): unknown } } } }) =>
    db.db.prepare('SELECT route_short_name FROM routes').pluck().get() as string;

  it.each([
    { name: 'builds each follower for the new database before the swap, in a turn of its own', flagsChange: false },
    { name: 'builds it again at the swap when what it is built from changed meanwhile', flagsChange: true },
  ])('$name', async ({ flagsChange }) => {
    const holder = new TransitHolder(await importFixture());
    const next = await importFixture({ 'routes.txt': 'route_id,route_short_name,route_type\nL1,Un,3\n' });
    const events: string[] = [];
    // A placeholder until follow hands over the listener that asks for a new build.
    let rebuild = () => {};
    const follower = holder.follow(
      (db) => {
        const name = routeName(db);
        // The first build runs on the database being served and the next on the prepared one. The
        // turn is queued once only, since the repeated build of Un finds it already in the list.
        events.push(`build ${name}`);
        // Something that waits for the event loop while the swap is prepared.
        if (db === next && !events.includes('turn'))
          setImmediate(() => {
            events.push('turn');
            // Called while the old database is still served, this adds a second "build 1" and
            // makes the prepared value stale, hence the second "build Un" before the swap.
            if (flagsChange) rebuild();
          });
        return { name };
      },
      (listener) => (rebuild = listener),
    );
    holder.onReplaced(() => events.push('swapped'));
    await holder.swapPrepared(next);
    // The object returned by follow before the swap now shows the value built from the new
    // database, so callers can keep it.
    expect(follower.name).toBe('Un');
    expect(events).toEqual(
      flagsChange
        ? ['build 1', 'build Un', 'turn', 'build 1', 'build Un', 'swapped']
        : ['build 1', 'build Un', 'turn', 'swapped'],
    );
    holder.close();
  });
});

/*
 * These tests start the transit data the way a server would, over a temporary data folder, with or
 * without a database in it. With a usable database, the start returns a holder that serves it at
 * once, and a promise tells later whether a new feed took its place. Without one, or with a
 * damaged one, the import comes first and the start waits for it. The last test runs the import in
 * a child process and checks that its reports come back to the caller.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FeedError } from '../../src/gtfs/feed-error.js';
import { importFeed } from '../../src/gtfs/import-feed.js';
import { importInChild } from '../../src/gtfs/import-in-child.js';
import { startTransit, type TransitStartOptions } from '../../src/gtfs/start-transit.js';
import { BASE_FEED, tempDir, writeFeedFolder } from './feed-fixtures.js';

/**
 * Asks only for the few methods it calls, so it takes any database handle of that shape. The base
 * feed gives '1', which is how the tests tell the old data from the new.
 */
const routeNames = (db: { prepare(sql: string): { pluck(): { all(): unknown[] } } }) =>
  db.prepare('SELECT route_short_name FROM routes').pluck().all();

/** A data folder whose database holds the base town, and the options of a start over `feed`. */
async function servedTown(feed: Record<string, string | undefined>): Promise<TransitStartOptions & { lines: string[] }> {
  const dataDir = tempDir();
  // The database always comes from the base feed, whatever feed the start is then given. Passing a
  // different one therefore makes a changed feed, and passing the base feed an unchanged one.
  await importFeed(writeFeedFolder(BASE_FEED), path.join(dataDir, 'transit.sqlite'));
  const lines: string[] = [];
  return { feedPath: writeFeedFolder(feed), dataDir, log: (line) => lines.push(line), lines };
}

const settledYet = (promise: Promise<unknown>) => Promise.race([promise.then(() => true), Promise.resolve(false)]);

describe('starting with a database on disk', () => {
  // The first two contents run past a million characters without completing a row, and the third
  // is a valid file with no data. All must end the same way: refused, with the old database kept.
  it.each([
    { name: 'a row far too long', file: 'stops.txt', content: `stop_id,stop_name\nS,${'x'.repeat(1_100_000)}\n` },
    { name: 'an unterminated quote', file: 'stops.txt', content: `stop_id,stop_name\nS,"${'x\n'.repeat(600_000)}` },
    {
      name: 'an empty stop_times.txt',
      file: 'stop_times.txt',
      content: 'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n',
    },
  ])('serves the old database at once and keeps it when the new feed has $name', async ({ file, content }) => {
    const options = await servedTown({ ...BASE_FEED, [file]: content });
    const { holder, updated } = await startTransit(options);
    expect(await settledYet(updated)).toBe(false);
    expect(routeNames(holder.current.db)).toEqual(['1']);
    // A failed update resolves to false and does not reject, so a caller that ignores the promise
    // gets no unhandled error. The reason is in the log, whose last line names the faulty file.
    expect(await updated).toBe(false);
    expect(routeNames(holder.current.db)).toEqual(['1']);
    expect(options.lines.at(-1)).toMatch(new RegExp(`^import of .* failed, serving the previous database: ${file}`));
    holder.close();
  });

  it('swaps a changed feed in once imported, reaching what was built from the old one', async () => {
    const options = await servedTown({ ...BASE_FEED, 'routes.txt': 'route_id,route_short_name,route_type\nL1,Un,3\n' });
    const { holder, updated } = await startTransit(options);
    // The list is built once, before the swap, and never rebuilt by the test. That it later gives
    // 'Un' shows that followers are renewed when the database is replaced, so code holding one
    // needs no restart.
    const names = holder.follow((transit) => ({ list: () => routeNames(transit.db) }));
    const swaps: string[] = [];
    // Registered before the update is awaited, or the swap could be missed. The single 'false'
    // means the callback ran once and was given two databases with different feed hashes.
    holder.onReplaced((next, previous) => swaps.push(`${previous.feedHash === next.feedHash}`));
    expect(names.list()).toEqual(['1']);
    expect(await updated).toBe(true);
    expect(names.list()).toEqual(['Un']);
    expect(swaps).toEqual(['false']);
    holder.close();
  });

  it('warns when the new feed has less than half the trips, and serves it', async () => {
    // Three of the five trips are removed, and their stop times with them, because a stop time of
    // an unknown trip would fail the import. The 2 left are below half of 5, which is 2.5, so the
    // warning is due, but it does not stop the swap.
    const options = await servedTown({
      ...BASE_FEED,
      'trips.txt': 'route_id,service_id,trip_id,trip_headsign,direction_id\nL1,WEEK,W1,Gare,0\nL1,WEEK,W2,Gare,0\n',
      'stop_times.txt': BASE_FEED['stop_times.txt']
        .split('\n')
        .filter((row) => !/^(LATE|BACK|S1),/.test(row))
        .join('\n'),
    });
    const { holder, updated } = await startTransit(options);
    expect(await updated).toBe(true);
    expect(options.lines).toContain(
      'warning: the new feed has 2 trips, less than half of the 5 of the database it replaced: check that the feed is complete',
    );
    expect(holder.current.db.prepare('SELECT count(*) FROM trips').pluck().get()).toBe(2);
    holder.close();
  });

  it('rebuilds a damaged database from the feed before serving', async () => {
    const options = await servedTown(BASE_FEED);
    const dbPath = path.join(options.dataDir, 'transit.sqlite');
    const bytes = fs.readFileSync(dbPath);
    // Every page after the first two is overwritten: the tables' pages no longer hold b-trees.
    bytes.fill(0x5a, 4096 * 2);
    fs.writeFileSync(dbPath, bytes);
    // The feed is the one the database was made from, so the damage alone causes this import. It
    // is finished before the start returns, which is why the update promise then gives false:
    // nothing is left to replace.
    const { holder, updated } = await startTransit(options);
    expect(options.lines[0]).toMatch(/transit\.sqlite is damaged .*: importing it again from/);
    expect(routeNames(holder.current.db)).toEqual(['1']);
    expect(await updated).toBe(false);
    holder.close();
  });
});

describe('starting without a database', () => {
  // With nothing to serve meanwhile, the holder is handed over only after the import. A failure
  // therefore rejects the start itself, unlike the case with an older database, and keeps the
  // file, line and column in its message.
  it('waits for the first import, and fails with the located error when it fails', async () => {
    const { holder } = await startTransit({ feedPath: writeFeedFolder(BASE_FEED), dataDir: tempDir(), log: () => undefined });
    expect(routeNames(holder.current.db)).toEqual(['1']);
    holder.close();
    const broken = writeFeedFolder({ ...BASE_FEED, 'routes.txt': 'route_id,route_type\nL1,bus\n' });
    const error = await startTransit({ feedPath: broken, dataDir: tempDir(), log: () => undefined }).catch(
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(FeedError);
    expect((error as FeedError).message).toBe('routes.txt, line 2, column route_type: "bus" is not an integer');
  });
});

describe('importing in a process of its own', () => {
  it('hands back the summary, the progress and the notices of the import', async () => {
    const steps: string[] = [];
    const notices: string[] = [];
    const dbPath = path.join(tempDir(), 'transit.sqlite');
    // The callbacks stay in this process while the import runs in another, so progress and notices
    // have to be passed between the two. The database is shared through its path and must be on
    // disk once the summary arrives.
    const summary = await importInChild(
      { feedPath: writeFeedFolder({ ...BASE_FEED, 'shapes.txt': 'shape_id\n' }), dbPath },
      { onProgress: (progress) => progress.done && steps.push(progress.step), onNotice: (notice) => notices.push(notice) },
    );
    expect(summary?.trips).toBe(5);
    expect(steps.at(-1)).toBe('write meta');
    expect(notices).toEqual(['not read by this import (no rider screen uses them): shapes.txt']);
    expect(fs.existsSync(dbPath)).toBe(true);
  });
});

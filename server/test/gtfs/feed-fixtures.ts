import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { importFeed } from '../../src/gtfs/import-feed.js';
import { openTransitDb, type TransitDb } from '../../src/gtfs/transit-db.js';
import { tempDir as madeTempDir } from '../temp-dirs.js';

export type FeedFiles = Record<string, string>;

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEMO_FEED = path.resolve(SERVER_DIR, '..', 'data', 'demo', 'gtfs');
export const DEMO_NETWORK = path.resolve(SERVER_DIR, '..', 'data', 'demo', 'network');

/** A folder of the test file's own, removed when the file ends. */
export function tempDir(prefix = 'zelvan-gtfs-'): string {
  return madeTempDir(prefix);
}

/**
 * A small town: two stops places (each with two boarding points), one line with a weekday service
 * and a Sunday service, a holiday exception. Tests override the files they are about.
 */
export const BASE_FEED: FeedFiles = {
  'agency.txt': 'agency_id,agency_name,agency_url,agency_timezone\nA,Petite Ville,https://example.test,Europe/Paris\n',
  'stops.txt':
    [
      'stop_id,stop_name,stop_lat,stop_lon,location_type,parent_station,wheelchair_boarding',
      'P_MAIRIE,Mairie,46.2000,2.2000,1,,1',
      'MAIRIE_1,Mairie,46.2001,2.2000,0,P_MAIRIE,',
      'MAIRIE_2,Mairie,46.1999,2.2000,0,P_MAIRIE,2',
      "ECOLE_1,Rue de l'École,46.2100,2.2000,0,,1",
      "ECOLE_2,Rue de l'École,46.2099,2.2000,0,,1",
      'GARE_1,Gare,46.2200,2.2000,,,',
      'GARE_2,Gare,46.2199,2.2000,,,',
    ].join('\n') + '\n',
  'routes.txt':
    'route_id,route_short_name,route_long_name,route_type,route_color,route_text_color\nL1,1,Mairie - Gare,3,ff8800,\n',
  'calendar.txt':
    [
      'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date',
      'WEEK,1,1,1,1,1,0,0,20270101,20271231',
      'SUN,0,0,0,0,0,0,1,20270101,20271231',
    ].join('\n') + '\n',
  'calendar_dates.txt': 'service_id,date,exception_type\nWEEK,20270501,2\nSUN,20270501,1\n',
  'trips.txt':
    [
      'route_id,service_id,trip_id,trip_headsign,direction_id',
      'L1,WEEK,W1,Gare,0',
      'L1,WEEK,W2,Gare,0',
      'L1,WEEK,LATE,Gare,0',
      'L1,WEEK,BACK,,1',
      'L1,SUN,S1,Gare,0',
    ].join('\n') + '\n',
  'stop_times.txt':
    [
      'trip_id,arrival_time,departure_time,stop_id,stop_sequence',
      'W1,08:00:00,08:00:00,MAIRIE_1,1',
      'W1,08:05:00,08:05:00,ECOLE_1,2',
      'W1,08:10:00,08:10:00,GARE_1,3',
      'W2,08:30:00,08:30:00,MAIRIE_1,1',
      'W2,08:35:00,08:35:00,ECOLE_1,2',
      'W2,08:40:00,08:40:00,GARE_1,3',
      'LATE,24:20:00,24:20:00,MAIRIE_1,1',
      'LATE,24:25:00,24:25:00,ECOLE_1,2',
      'LATE,24:30:00,24:30:00,GARE_1,3',
      'BACK,09:00:00,09:00:00,GARE_2,1',
      'BACK,09:05:00,09:05:00,ECOLE_2,2',
      'BACK,09:10:00,09:10:00,MAIRIE_2,3',
      'S1,10:00:00,10:00:00,MAIRIE_1,1',
      'S1,10:10:00,10:10:00,GARE_1,2',
    ].join('\n') + '\n',
};

/** Writes a feed folder; a file given as undefined is left out. */
export function writeFeedFolder(files: Record<string, string | undefined>, dir = tempDir()): string {
  for (const [name, content] of Object.entries(files)) {
    if (content !== undefined) fs.writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

/** Writes a feed as a zip (deflated entries, under a folder as some publishers do, or as named when `folder` is ''). */
export function writeFeedZip(files: FeedFiles, zipPath = path.join(tempDir(), 'feed.zip'), folder = 'feed/'): string {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of Object.entries(files)) {
    const fileName = Buffer.from(`${folder}${name}`);
    const raw = Buffer.from(content);
    const data = zlib.deflateRawSync(raw);
    const crc = zlib.crc32(raw);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(fileName.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, fileName, data);
    centrals.push(central, fileName);
    offset += local.length + fileName.length + data.length;
  }
  const centralSize = centrals.reduce((sum, part) => sum + part.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(files).length, 8);
  end.writeUInt16LE(Object.keys(files).length, 10);
  end.writeUInt32LE(centralSize, 12);
  end.writeUInt32LE(offset, 16);
  fs.writeFileSync(zipPath, Buffer.concat([...locals, ...centrals, end]));
  return zipPath;
}

/** Imports a fixture feed (the base town with overrides) and opens it. */
export async function importFixture(overrides: Record<string, string | undefined> = {}): Promise<TransitDb> {
  const folder = writeFeedFolder({ ...BASE_FEED, ...overrides });
  const dbPath = path.join(tempDir(), 'transit.sqlite');
  await importFeed(folder, dbPath);
  return openTransitDb(dbPath);
}

/**
 * The fixture town imported once for the test file, and further handles on its file, each a
 * database of its own to the code under test; all closed when the file's tests end.
 */
export function fixtureWithHandles(): { fixture: () => TransitDb; reopened: () => TransitDb } {
  let fixture: TransitDb;
  const handles: TransitDb[] = [];
  beforeAll(async () => {
    fixture = await importFixture();
  });
  afterAll(() => {
    for (const transit of handles) transit.close();
    fixture.close();
  });
  const reopened = () => {
    const transit = openTransitDb(fixture.db.name);
    handles.push(transit);
    return transit;
  };
  return { fixture: () => fixture, reopened };
}

let demoDb: string | undefined;

/** The demo city, generated when needed (the generator is idempotent) and imported once per test file. */
export async function importDemo(): Promise<TransitDb> {
  if (!demoDb) {
    execFileSync(
      path.join(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx'),
      [path.resolve(SERVER_DIR, '..', 'data', 'demo', 'generate.ts')],
      { stdio: 'ignore' },
    );
    demoDb = path.join(tempDir(), 'demo.sqlite');
    await importFeed(DEMO_FEED, demoDb);
  }
  return openTransitDb(demoDb);
}

import fs from 'node:fs';
import path from 'node:path';
import { BASE_FEED, tempDir, writeFeedFolder, type FeedFiles } from '../gtfs/feed-fixtures.js';

/**
 * A tram feed beside the bus fixture, its ids chosen to collide: its stop GARE_1 (a "Gare" 20 m from
 * the bus's), its route L1, its trip W1 and its service WEEK are also the bus feed's.
 */
export const TRAM_FEED: FeedFiles = {
  'agency.txt': 'agency_id,agency_name,agency_url,agency_timezone\nT,Tram de la Ville,https://tram.example.test,Europe/Paris\n',
  'stops.txt': 'stop_id,stop_name,stop_lat,stop_lon\nGARE_1,Gare,46.2201,2.2001\nPARC,Parc,46.2300,2.2100\n',
  'routes.txt': 'route_id,route_short_name,route_long_name,route_type,route_color\nL1,T1,Gare - Parc,0,0055aa\n',
  'calendar.txt':
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nWEEK,1,1,1,1,1,0,0,20270101,20271231\n',
  'trips.txt': 'route_id,service_id,trip_id,trip_headsign,direction_id\nL1,WEEK,W1,Parc,0\n',
  'stop_times.txt':
    'trip_id,arrival_time,departure_time,stop_id,stop_sequence\nW1,08:02:00,08:02:00,GARE_1,1\nW1,08:12:00,08:12:00,PARC,2\n',
};

/** The two feeds in folders of their own under one data folder. */
export function writeRegion(extra: Record<string, FeedFiles> = {}): { dir: string; feeds: Record<string, string> } {
  const dir = tempDir('zelvan-region-');
  const feeds: Record<string, string> = {};
  for (const [name, files] of Object.entries({ bus: BASE_FEED, tram: TRAM_FEED, ...extra })) {
    fs.mkdirSync(path.join(dir, name));
    feeds[name] = writeFeedFolder(files, path.join(dir, name));
  }
  return { dir, feeds };
}

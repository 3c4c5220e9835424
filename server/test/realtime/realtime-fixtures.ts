import fs from 'node:fs';
import path from 'node:path';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { loadNetworkFiles } from '../../src/network/network-files.js';
import { NetworkService } from '../../src/network/network-service.js';
import type { FeedLog } from '../../src/realtime/feed-poller.js';
import { RealtimeFeeds } from '../../src/realtime/realtime-feeds.js';
import type { RealtimeSettings } from '../../src/settings.js';
import { tempDir } from '../gtfs/feed-fixtures.js';

export const rt = GtfsRealtimeBindings.transit_realtime;

/** Seconds since the epoch of an ISO date and time. */
export const epochS = (iso: string) => Math.floor(Date.parse(iso) / 1000);

/** A GTFS-Realtime message, encoded with the binding the server decodes with. */
export function encodeFeed(entity: object[], timestampS?: number): Uint8Array {
  const header: Record<string, unknown> = { gtfsRealtimeVersion: '2.0' };
  if (timestampS !== undefined) header.timestamp = timestampS;
  return rt.FeedMessage.encode(rt.FeedMessage.fromObject({ header, entity })).finish();
}

/** A trip update entity. */
export const tripUpdate = (id: string, update: object) => ({ id, tripUpdate: update });

/** Log lines, kept for the tests to read. */
export function recordingLog(): FeedLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (line) => lines.push(`info ${line}`), warn: (line) => lines.push(`warn ${line}`) };
}

export function feedFile(body: Uint8Array, dir = tempDir('zelvan-rt-'), name = 'feed.pb'): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, body);
  return file;
}

export function realtimeSettings(sources: Partial<RealtimeSettings>): RealtimeSettings {
  return {
    tripUpdates: undefined,
    alerts: undefined,
    vehiclePositions: undefined,
    headers: {},
    pollS: 15,
    demoSimulator: false,
    perFeed: {},
    ...sources,
  };
}

/** Live feeds read once from the given sources at `now`, and the network answering with them. */
export async function liveNetwork(
  transit: TransitDb,
  sources: Partial<RealtimeSettings>,
  now: Date,
  language?: string,
): Promise<{ feeds: RealtimeFeeds; network: NetworkService; log: ReturnType<typeof recordingLog> }> {
  const log = recordingLog();
  const feeds = new RealtimeFeeds({ settings: realtimeSettings(sources), transit, clock: () => now, log, language });
  await feeds.pollAll();
  const network = new NetworkService(
    transit,
    loadNetworkFiles(tempDir('zelvan-network-')),
    { radiusMetres: 500, max: 30 },
    feeds,
  );
  return { feeds, network, log };
}

/** A passage as one line of text: stop, wait, live or scheduled, vehicle. */
export const passageLine = (p: { idArret: string; temps: string; fiable: boolean; numVehicule: string }) =>
  `${p.idArret} ${p.temps} ${p.fiable ? 'live' : 'sched'}${p.numVehicule ? ` ${p.numVehicule}` : ''}`;

import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadNetworkFiles } from '../../src/network/network-files.js';
import { NetworkService } from '../../src/network/network-service.js';
import { BASE_FEED, importFixture, tempDir } from '../gtfs/feed-fixtures.js';

/** The base feed's stop times with a pickup_type column: `noPickup` lists "trip stop" pairs marked 1. */
function stopTimesWithPickups(noPickup: string[]): string {
  const [header, ...rows] = BASE_FEED['stop_times.txt'].trim().split('\n');
  const marked = rows.map((row) => {
    const [trip, , , stop] = row.split(',');
    return `${row},${noPickup.includes(`${trip} ${stop}`) ? 1 : 0}`;
  });
  return [`${header},pickup_type`, ...marked].join('\n') + '\n';
}

/** Each stop of the variant of W1, W2 and LATE (Mairie, École, Gare) with whether riders get on there. */
async function outboundStops(noPickup: string[]): Promise<string[]> {
  const transit = await importFixture({ 'stop_times.txt': stopTimesWithPickups(noPickup) });
  const filesDir = tempDir('zelvan-network-');
  try {
    const network = new NetworkService(transit, loadNetworkFiles(filesDir), { radiusMetres: 500, max: 30 });
    // The outbound variant of most trips comes first.
    const variant = network.getLignes()[0].variantes[0];
    return network.getDetailsVariante('L1', variant.id).map((stop) => `${stop.id} ${stop.montee}`);
  } finally {
    transit.close();
    fs.rmSync(filesDir, { recursive: true, force: true });
  }
}

describe('the stops of a variant', () => {
  it.each([
    { case: 'no pickup mark', noPickup: [], ecole: true },
    { case: 'no pickup on some of its trips only', noPickup: ['W1 ECOLE_1', 'W2 ECOLE_1'], ecole: true },
    { case: 'no pickup on every one of its trips', noPickup: ['W1 ECOLE_1', 'W2 ECOLE_1', 'LATE ECOLE_1'], ecole: false },
  ])('say where riders get on, with $case; never at the last stop', async ({ noPickup, ecole }) => {
    expect(await outboundStops(noPickup)).toEqual(['MAIRIE_1 true', `ECOLE_1 ${ecole}`, 'GARE_1 false']);
  });
});

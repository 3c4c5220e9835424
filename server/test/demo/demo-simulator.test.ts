/*
 * Checks the demo simulator's realtime feeds against an imported demo transit database, all around
 * one fixed instant. The first two tests work on the feeds directly, comparing their bytes or
 * decoding them. The last passes the three feeds through the live network and reads them back as
 * passages, trip verdicts and traffic messages. One database and one simulator are built before
 * the tests and shared by them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { DemoSimulator } from '../../src/demo/demo-simulator.js';
import { decodeFeed } from '../../src/realtime/decode-feed.js';
import { importDemo } from '../gtfs/feed-fixtures.js';
import { feedFile, liveNetwork, rt } from '../realtime/realtime-fixtures.js';

// The browser journeys' clock.
const NOW = new Date('2027-01-12T08:00:00+01:00');

let transit: TransitDb;
let simulator: DemoSimulator;
beforeAll(async () => {
  transit = await importDemo();
  simulator = new DemoSimulator(transit);
});
afterAll(() => transit.close());

describe('the demo city simulated vehicles', () => {
  it('gives the same feeds for the same instant', () => {
    // The second Date is a new object for the same instant, so the bytes may depend on the time
    // value but not on the object passed in.
    expect(Buffer.from(simulator.tripUpdates(NOW)).equals(Buffer.from(simulator.tripUpdates(new Date(NOW))))).toBe(true);
    // One minute later the bytes must differ, or a simulator that returned one constant feed would
    // pass.
    expect(
      Buffer.from(simulator.tripUpdates(NOW)).equals(Buffer.from(simulator.tripUpdates(new Date(NOW.getTime() + 60_000)))),
    ).toBe(false);
  });

  it('cancels one T1 trip and skips one stop of line 1 this hour, and four in five trips report', () => {
    const message = decodeFeed(simulator.tripUpdates(NOW));
    const updates = message.entity.map((entity) => entity.tripUpdate!);
    const cancelled = updates.filter((u) => u.trip.scheduleRelationship === rt.TripDescriptor.ScheduleRelationship.CANCELED);
    // The whole list is compared, so a second cancelled trip would fail as well.
    expect(cancelled.map((u) => u.trip.tripId)).toEqual(['T1-SEM-0-022']);
    const skipping = updates.filter((u) =>
      u.stopTimeUpdate?.some((s) => s.scheduleRelationship === rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.SKIPPED),
    );
    // In GTFS-realtime, 1 is the SKIPPED value of a stop's schedule relationship.
    expect(skipping.map((u) => [u.trip.tripId, u.stopTimeUpdate!.find((s) => s.scheduleRelationship === 1)!.stopId])).toEqual([
      ['B1-SEM-0-010', 'S011A'],
    ]);
    // The digits that end the trip id: 'T1-SEM-0-022' gives 22 and 'B1-SEM-0-010' gives 10.
    const number = (u: (typeof updates)[number]) => Number(/(\d+)$/.exec(u.trip.tripId!)![1]);
    // The trip with the skipped stop is left out: its number is 10, and 10 % 5 is 0, which would
    // fail the check below.
    const reporting = updates.filter((u) => (u.stopTimeUpdate?.length ?? 0) > 0 && !skipping.includes(u));
    expect(reporting.every((u) => number(u) % 5 !== 0)).toBe(true);
    const positions = decodeFeed(simulator.vehiclePositions(NOW)).entity;
    // Every reporting trip has a vehicle position; trams carry their number there only.
    expect(positions.length).toBe(reporting.length);
    expect(reporting.filter((u) => u.trip.tripId!.startsWith('T')).every((u) => !u.vehicle)).toBe(true);
    // An update without a vehicle falls back to an empty label, which the four-digit pattern
    // refuses.
    expect(reporting.filter((u) => u.trip.tripId!.startsWith('B')).every((u) => /^\d{4}$/.test(u.vehicle?.label ?? ''))).toBe(
      true,
    );
  });

  it('shows live and scheduled times side by side, the cancelled trip and the skipped stop absent', async () => {
    const sources = {
      tripUpdates: feedFile(simulator.tripUpdates(NOW)),
      vehiclePositions: feedFile(simulator.vehiclePositions(NOW)),
      alerts: feedFile(simulator.alerts(NOW)),
    };
    const { network, feeds } = await liveNetwork(transit, sources, NOW, 'fr');
    expect(feeds.freshness(NOW)).toEqual({ configured: true, fresh: true });
    const passages = network.getTempsLieu('Hôtel de Ville', 20, NOW).listeTemps;
    const live = passages.filter((p) => p.fiable);
    // A strict majority: of 20 passages at least 11 must be live.
    expect(live.length).toBeGreaterThan(passages.length / 2);
    expect(live.every((p) => /^\d{4}$/.test(p.numVehicule))).toBe(true);
    expect(passages.some((p) => !p.fiable)).toBe(true);
    const view = feeds.view(NOW)!;
    const tripPk = (id: string) => transit.db.prepare('SELECT trip_pk FROM trips WHERE trip_id = ?').pluck().get(id) as number;
    // The verdict is asked by trip key, service day and stop sequence, so the public trip and stop
    // ids are first looked up in the database.
    const call = (id: string, stopId: string) =>
      transit.db
        .prepare(
          'SELECT st.stop_sequence FROM stop_times st JOIN stops s ON s.stop_pk = st.stop_pk WHERE st.trip_pk = ? AND s.stop_id = ?',
        )
        .get(tripPk(id), stopId) as { stop_sequence: number };
    for (const [tripId, stopId] of [
      ['T1-SEM-0-022', 'S012A'],
      ['B1-SEM-0-010', 'S011A'],
    ]) {
      const { stop_sequence } = call(tripId, stopId);
      // The service day is the date of NOW written as a yyyymmdd number.
      expect(view.verdict(tripPk(tripId), 20270112, stop_sequence)).toEqual({
        kind: tripId.startsWith('T1') ? 'cancelled' : 'skipped',
      });
    }
    const titles = (network.getInfosTrafic(NOW).infosTempsReel as { titre: string }[]).slice(0, 2).map((item) => item.titre);
    expect(titles).toEqual([
      "Ligne 1 : un passage par heure ne dessert pas Place de l'Église",
      'Tram T1 : un départ supprimé chaque heure',
    ]);
  });
});

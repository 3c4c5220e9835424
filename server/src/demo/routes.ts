/*
 * Each GET builds its feed for the clock's current time, hashes the bytes into an ETag, and
 * answers with the protobuf body or an empty 304.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.js';
import type { TransitHolder } from '../gtfs/transit-holder.js';
import { DemoSimulator } from './demo-simulator.js';

/** Where the demo city's simulated feeds are published. */
export const DEMO_FEED_PATHS = {
  tripUpdates: '/demo/realtime/trip-updates.pb',
  vehiclePositions: '/demo/realtime/vehicle-positions.pb',
  alerts: '/demo/realtime/alerts.pb',
} as const;

/** The demo city's vehicles as GTFS-Realtime feeds, with ETags (a fixed clock answers 304 from the second poll). */
export function registerDemoFeeds(app: FastifyInstance, transit: TransitHolder, clock: Clock): void {
  // The three routes share this one simulator, so a swapped database reaches them without
  // registering again.
  const simulator = transit.follow((db) => new DemoSimulator(db));
  const publish = (path: string, build: (now: Date) => Uint8Array) =>
    app.get(path, async (request, reply) => {
      const body = Buffer.from(build(clock()));
      // The hash needs the finished bytes, so a 304 saves the transfer but not the build.
      const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
      // Set before the branch so that the 304 carries both headers too; no-cache permits storing
      // but requires revalidation.
      reply.header('ETag', etag).header('Cache-Control', 'no-cache');
      if (request.headers['if-none-match'] === etag) return reply.status(304).send();
      return reply.type('application/x-protobuf').send(body);
    });
  // Calling through an arrow keeps `this`, which a bare method reference would lose.
  publish(DEMO_FEED_PATHS.tripUpdates, (now) => simulator.tripUpdates(now));
  publish(DEMO_FEED_PATHS.vehiclePositions, (now) => simulator.vehiclePositions(now));
  publish(DEMO_FEED_PATHS.alerts, (now) => simulator.alerts(now));
}

/*
 * Asks the timetable endpoint for departures through the complete app, with requests injected
 * rather than sent over a port. One imported feed and one app serve all the tests, which only read
 * from them. The departures helper insists on status 200, so a query that matches nothing must
 * give an empty list and not an error.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { loadSettings } from '../../src/settings.js';
import { importFixture, tempDir } from '../gtfs/feed-fixtures.js';

let transit: TransitDb;
let app: FastifyInstance;

beforeAll(async () => {
  // Only trips.txt is given here; the times and service days expected below come from the
  // fixture's other files.
  transit = await importFixture({
    // W2 comes first in the file but leaves later: the answer is ordered by time, not by file.
    'trips.txt':
      'route_id,service_id,trip_id,trip_headsign,direction_id\nL1,WEEK,W2,Gare,0\nL1,WEEK,LATE,,0\nL1,WEEK,W1,Gare,0\nL1,WEEK,BACK,,1\nL1,SUN,S1,Gare,0\n',
  });
  const dir = tempDir();
  app = await buildApp({
    settings: loadSettings({
      NETWORK_DIR: dir,
      DATA_DIR: dir,
      APP_DIR: path.join(dir, 'none'),
      CORS_ORIGINS: 'https://rider.example',
    }),
    // A fixed time, on a Tuesday, keeps the answers independent of the day the tests run.
    clock: () => new Date('2027-01-12T08:00:00+01:00'),
    transit,
  });
});

afterAll(async () => {
  // The app was handed this database, so it is closed first and the database after it.
  await app.close();
  transit.close();
});

const departures = async (query: string) => {
  const response = await app.inject({ url: `/app/gtfs?${query}` });
  expect(response.statusCode).toBe(200);
  return response.json();
};

describe('the timetable function', () => {
  it('gives the departures of a route at a stop in a direction on a date, ascending, hours past 23 kept', async () => {
    // 24:20:00 is twenty past midnight on the next day, but still belongs to the service of 12
    // January, so it sorts last. LATE has no headsign in trips.txt, yet the answer must show
    // "Gare". BACK drops out by its direction and S1 by its service.
    expect(await departures('route_id=L1&stop_id=MAIRIE_1&direction_id=0&date=20270112')).toEqual([
      { departure_time: '08:00:00', arrival_time: '08:00:00', trip_id: 'W1', trip_headsign: 'Gare', stop_sequence: 1 },
      { departure_time: '08:30:00', arrival_time: '08:30:00', trip_id: 'W2', trip_headsign: 'Gare', stop_sequence: 1 },
      { departure_time: '24:20:00', arrival_time: '24:20:00', trip_id: 'LATE', trip_headsign: 'Gare', stop_sequence: 1 },
    ]);
  });

  // 10 January 2027 is a Sunday. 1 May 2027 is a Saturday, so the Sunday trip can run there only
  // through an exception to the weekly calendar. The encoded "&" has to stay inside the route id;
  // unencoded it would begin another parameter.
  it.each([
    {
      name: 'a Sunday runs the Sunday trip only',
      query: 'route_id=L1&stop_id=MAIRIE_1&direction_id=0&date=20270110',
      trips: ['S1'],
    },
    {
      name: 'a holiday runs its added service',
      query: 'route_id=L1&stop_id=MAIRIE_1&direction_id=0&date=20270501',
      trips: ['S1'],
    },
    { name: 'the other direction', query: 'route_id=L1&stop_id=ECOLE_2&direction_id=1&date=20270112', trips: ['BACK'] },
    { name: 'nobody boards at a terminus', query: 'route_id=L1&stop_id=GARE_1&direction_id=0&date=20270112', trips: [] },
    { name: 'an unknown route', query: 'route_id=L9&stop_id=MAIRIE_1&direction_id=0&date=20270112', trips: [] },
    { name: 'an unknown stop', query: 'route_id=L1&stop_id=NOPE&direction_id=0&date=20270112', trips: [] },
    {
      name: 'a direction that is neither 0 nor 1',
      query: 'route_id=L1&stop_id=MAIRIE_1&direction_id=2&date=20270112',
      trips: [],
    },
    { name: 'empty values', query: 'route_id=&stop_id=&direction_id=&date=', trips: [] },
    {
      name: 'an id holding "&" and a blank',
      query: `route_id=${encodeURIComponent('L1 & co')}&stop_id=MAIRIE_1&direction_id=0&date=20270112`,
      trips: [],
    },
  ])('$name', async ({ query, trips }) => {
    // Comparing the whole list of ids also catches trips that should not be there.
    expect((await departures(query)).map((departure: { trip_id: string }) => departure.trip_id)).toEqual(trips);
  });

  it('is a plain GET that a browser on an allowed origin may call', async () => {
    const response = await app.inject({
      url: '/app/gtfs?route_id=L1&stop_id=MAIRIE_1&direction_id=0&date=20270112',
      headers: { origin: 'https://rider.example' },
    });
    expect(response.headers['access-control-allow-origin']).toBe('https://rider.example');
    // For an origin not on the list the header is missing, which makes a browser withhold the
    // answer from the calling page.
    const other = await app.inject({
      url: '/app/gtfs?route_id=L1&stop_id=MAIRIE_1&direction_id=0&date=20270112',
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

/*
 * Checks what the app answers over injected HTTP requests about one trip, the passages at a stop
 * and the vehicles of a line, with live feeds that are fresh, old or absent. One timetable is
 * imported up front and shared; serve builds an app per scenario on it, writes the scenario's live
 * entities to feed files and returns once they have been polled. The clock is frozen at 07:58
 * Paris time, so planned times, delays and feed ages come out the same on each run. The last table
 * calls occupationOf directly, without an app.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { TransitDb } from '../../src/gtfs/transit-db.js';
import { occupationOf } from '../../src/realtime/live-vehicles.js';
import { loadSettings } from '../../src/settings.js';
import { BASE_FEED, importFixture, tempDir } from '../gtfs/feed-fixtures.js';
import { encodeFeed, epochS, feedFile, rt, tripUpdate } from '../realtime/realtime-fixtures.js';

// W1 says nothing of wheelchairs, W2 is not accessible, BACK is; the school's platform 2 says nothing.
const TRIPS = BASE_FEED['trips.txt']
  .replace(
    'route_id,service_id,trip_id,trip_headsign,direction_id',
    'route_id,service_id,trip_id,trip_headsign,direction_id,wheelchair_accessible',
  )
  .replace('L1,WEEK,W1,Gare,0', 'L1,WEEK,W1,Gare,0,0')
  .replace('L1,WEEK,W2,Gare,0', 'L1,WEEK,W2,Gare,0,2')
  .replace('L1,WEEK,BACK,,1', 'L1,WEEK,BACK,,1,1');
/**
 * Blanks the last column of this stop, so the BACK trip has one call with neither access nor
 * no-access in its line. A replace whose text is not found changes nothing, so these rows must
 * keep matching BASE_FEED to the letter.
 */
const STOPS = BASE_FEED['stops.txt'].replace(
  "ECOLE_2,Rue de l'École,46.2099,2.2000,0,,1",
  "ECOLE_2,Rue de l'École,46.2099,2.2000,0,,",
);

/**
 * Two minutes before W1 leaves at 08:00, so both W1 and W2 (08:30) are still to come when the
 * passages are asked for. Header ages and position timestamps are counted back from this instant.
 */
const AT = '2027-01-12T07:58:00+01:00';
const TUESDAY = '20270112';
const Occupancy = rt.VehiclePosition.OccupancyStatus;

/**
 * The extra fields are spread beside trip and position, so occupancyStatus and timestamp land on
 * the vehicle message itself. The bearing of 10 is what the answers give back as cap.
 */
const position = (id: string, trip: object, vehicle: object, extra: object = {}) => ({
  id,
  vehicle: { trip, vehicle, position: { latitude: 46.205, longitude: 2.2, bearing: 10 }, ...extra },
});

let transit: TransitDb;
const opened: FastifyInstance[] = [];
beforeAll(async () => {
  transit = await importFixture({ 'trips.txt': TRIPS, 'stops.txt': STOPS });
});
// The apps close before the database, because they were all built on this one transit object.
afterAll(async () => {
  for (const app of opened) await app.close();
  transit.close();
});

/** The app on the fixture, with live feeds written from entities (header `age` seconds old). */
async function serve(feeds: { updates?: object[]; positions?: object[]; age?: number } = {}): Promise<FastifyInstance> {
  const dir = tempDir('zelvan-trips-');
  // Both feeds get the same header time. With an age of 120 it reads 07:56:00 against the frozen
  // 07:58:00.
  const header = epochS(AT) - (feeds.age ?? 0);
  const env: Record<string, string> = { GTFS_FEED: dir, NETWORK_DIR: dir, DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app') };
  // A feed the scenario leaves out gets no setting at all; with neither set, the trip answer
  // reports the state "off".
  if (feeds.updates) env.GTFS_RT_TRIP_UPDATES = feedFile(encodeFeed(feeds.updates, header), dir, 'tu.pb');
  if (feeds.positions) env.GTFS_RT_VEHICLE_POSITIONS = feedFile(encodeFeed(feeds.positions, header), dir, 'vp.pb');
  const app = await buildApp({ settings: loadSettings(env), clock: () => new Date(AT), transit });
  // Recorded before listen, so that an app whose start or polling fails is still closed at the
  // end.
  opened.push(app);
  // The feeds poll once the server listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  // On an empty list every gives true, so an app that reports no feeds passes at once.
  const polled = async () =>
    (await app.inject({ url: '/v1/status' })).json().realtime.every((feed: { lastSuccessAt: unknown }) => feed.lastSuccessAt);
  // A failing expect makes waitFor try again after 10 ms, for up to 20 s. Without the wait, a
  // request could be answered before the feed files were read.
  await vi.waitFor(async () => expect(await polled(), 'the live feeds were polled').toBe(true), {
    timeout: 20_000,
    interval: 10,
  });
  return app;
}

const get = async (app: FastifyInstance, url: string) => {
  const response = await app.inject({ url });
  return { status: response.statusCode, body: response.json() };
};

/** A call as one line: stop, planned and live clock times, skipped. */
const callLine = (call: {
  idArret: string;
  instantPrevu: number;
  instantReel?: number;
  nonDesservi?: boolean;
  accessibilite?: boolean;
}) => {
  // The zone is fixed so that the expected clock times do not depend on the machine running the
  // tests.
  const clock = (ms: number) =>
    new Date(ms).toLocaleTimeString('fr-FR', { timeZone: 'Europe/Paris', hour: '2-digit', minute: '2-digit' });
  // The filter drops the empty strings but keeps the "-" of a missing live time. A skipped call at
  // an accessible stop reads "ECOLE_1 08:35 - skipped access"; an undefined accessibilite adds no
  // word, whereas false adds no-access.
  return [
    call.idArret,
    clock(call.instantPrevu),
    call.instantReel === undefined ? '-' : clock(call.instantReel),
    call.nonDesservi ? 'skipped' : '',
    call.accessibilite === undefined ? '' : call.accessibilite ? 'access' : 'no-access',
  ]
    .filter(Boolean)
    .join(' ');
};

describe('the trip of a passage', () => {
  it('gives its calls from the timetable alone when there is no live data, with what the feed says of access', async () => {
    const app = await serve();
    const { status, body } = await get(app, `/v1/trip?idVoyage=BACK&dateService=${TUESDAY}`);
    expect(status).toBe(200);
    expect(body.realtime.state).toBe('off');
    expect(body.timeZone).toBe('Europe/Paris');
    expect(body.objets.arrets.map(callLine)).toEqual(['GARE_2 09:00 -', 'ECOLE_2 09:05 -', 'MAIRIE_2 09:10 - no-access']);
    expect(body.objets).toMatchObject({
      idLigne: 'L1',
      sensAller: false,
      destination: 'Mairie',
      accessibleFauteuil: true,
      vehicule: null,
    });
    // toMatchObject lets extra fields pass, so the absence of these two has to be checked apart.
    expect(body.objets.occupation).toBeUndefined();
    expect(body.objets.supprime).toBeUndefined();
  });

  it('takes live times, skipped stops and the vehicle with its crowding; the live descriptor overrides trips.txt', async () => {
    const app = await serve({
      updates: [
        tripUpdate('w2', {
          trip: { tripId: 'W2', startDate: TUESDAY },
          stopTimeUpdate: [
            { stopSequence: 1, departure: { delay: 120 } },
            { stopSequence: 2, scheduleRelationship: rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.SKIPPED },
          ],
        }),
      ],
      positions: [
        position(
          'p',
          { tripId: 'W2', startDate: TUESDAY },
          { id: 'v9', label: '9', wheelchairAccessible: 'WHEELCHAIR_ACCESSIBLE' },
          { occupancyStatus: Occupancy.FULL, timestamp: epochS(AT) - 20 },
        ),
      ],
    });
    const { body } = await get(app, `/v1/trip?idVoyage=W2&dateService=${TUESDAY}`);
    expect(body.realtime.state).toBe('live');
    // The 120 s delay given for stop 1 carries on past the skipped stop: 08:30 becomes 08:32 and
    // 08:40 becomes 08:42, though the update does not mention stop 3. The skipped call keeps its
    // planned time and gets no live one.
    expect(body.objets.arrets.map(callLine)).toEqual([
      'MAIRIE_1 08:30 08:32 access',
      'ECOLE_1 08:35 - skipped access',
      'GARE_1 08:40 08:42',
    ]);
    // trips.txt holds 2 for W2, so the true here comes from the vehicle's own descriptor.
    expect(body.objets).toMatchObject({ occupation: 'complet', accessibleFauteuil: true });
    // numVehicule takes the label "9" and not the id "v9", and the feed's seconds come out as
    // milliseconds.
    expect(body.objets.vehicule).toMatchObject({
      numVehicule: '9',
      latitude: 46.205,
      longitude: 2.2,
      cap: 10,
      instantPosition: (epochS(AT) - 20) * 1000,
      idVoyage: 'W2',
      dateService: TUESDAY,
    });
  });

  it('says a cancelled trip is cancelled, every call skipped', async () => {
    // The update lists no stops, so the skipped calls follow from the cancelled trip alone.
    const app = await serve({
      updates: [
        tripUpdate('w1', {
          trip: { tripId: 'W1', startDate: TUESDAY, scheduleRelationship: rt.TripDescriptor.ScheduleRelationship.CANCELED },
        }),
      ],
    });
    const { body } = await get(app, `/v1/trip?idVoyage=W1&dateService=${TUESDAY}`);
    expect(body.objets.supprime).toBe(true);
    expect(body.objets.arrets.every((call: { nonDesservi?: boolean }) => call.nonDesservi)).toBe(true);
  });

  it('shows no vehicle, live time or crowding from feeds older than 90 s', async () => {
    // At 120 s the header is past the limit. Had the 60 s delay been used, the first call would
    // read 08:01; its "-" shows the delay was dropped while the planned time stayed.
    const app = await serve({
      age: 120,
      updates: [
        tripUpdate('w1', {
          trip: { tripId: 'W1', startDate: TUESDAY },
          stopTimeUpdate: [{ stopSequence: 1, departure: { delay: 60 } }],
        }),
      ],
      positions: [position('p', { tripId: 'W1', startDate: TUESDAY }, { id: 'v1' }, { occupancyStatus: Occupancy.FULL })],
    });
    const { body } = await get(app, `/v1/trip?idVoyage=W1&dateService=${TUESDAY}`);
    expect(body.realtime.state).toBe('stale');
    expect(body.objets.arrets.map(callLine)[0]).toBe('MAIRIE_1 08:00 - access');
    expect(body.objets.vehicule).toBeNull();
    expect(body.objets.occupation).toBeUndefined();
  });
});

describe('crowding and access beside the passages', () => {
  it('says what the feeds say, the live descriptor over trips.txt, and nothing where they say nothing', async () => {
    const app = await serve({
      positions: [
        position(
          'a',
          { tripId: 'W2', startDate: TUESDAY },
          { id: 'v2', wheelchairAccessible: 'WHEELCHAIR_ACCESSIBLE' },
          {
            occupancyStatus: Occupancy.STANDING_ROOM_ONLY,
          },
        ),
      ],
    });
    // With ?? a false is printed as "false" and only a missing value becomes "-", which keeps "not
    // accessible" apart from "not known".
    const passages = async () =>
      (await get(app, '/TR/getTempsLieu.do?nom=Mairie&nb=2')).body.objets.listeTemps.map(
        (p: { idVoyage: string; occupation?: string; accessibleFauteuil?: boolean }) =>
          `${p.idVoyage} ${p.occupation ?? '-'} ${p.accessibleFauteuil ?? '-'}`,
      );
    // W1 has 0 in trips.txt and no live vehicle, so both of its fields are missing. W2 gets its
    // crowding from STANDING_ROOM_ONLY, and true from the descriptor.
    expect(await passages()).toEqual(['W1 - -', 'W2 assez true']);
    // Without feeds W2 falls back to the 2 in trips.txt and reads false.
    const timetableOnly = await serve();
    const { body } = await get(timetableOnly, '/TR/getTempsLieu.do?nom=Mairie&nb=2');
    expect(body.objets.listeTemps.map((p: { accessibleFauteuil?: boolean }) => p.accessibleFauteuil ?? '-')).toEqual([
      '-',
      false,
    ]);
  });
});

describe('the vehicles of a line', () => {
  it('gives each placed vehicle with its direction, destination and position instant, trips the schedule lacks included', async () => {
    // Three entities give two vehicles, since "c" has no position. EXTRA is not in the timetable,
    // so its line and direction come from the descriptor: directionId 1 gives sensAller false and
    // the destination Mairie.
    const app = await serve({
      positions: [
        position('a', { tripId: 'W1', startDate: TUESDAY }, { id: 'v1', label: '1' }, { timestamp: epochS(AT) - 5 }),
        position(
          'b',
          { routeId: 'L1', directionId: 1, tripId: 'EXTRA' },
          { id: 'v2', label: '2' },
          { occupancyStatus: Occupancy.MANY_SEATS_AVAILABLE },
        ),
        { id: 'c', vehicle: { trip: { tripId: 'W2', startDate: TUESDAY }, vehicle: { id: 'v3' } } },
      ],
    });
    const { status, body } = await get(app, '/v1/vehicles?idLigne=L1');
    expect(status).toBe(200);
    expect(body.realtime.state).toBe('live');
    expect(
      body.objets.map(
        (v: { numVehicule: string; sensAller: boolean; destination: string; occupation?: string; idVoyage?: string }) =>
          [v.numVehicule, v.sensAller, v.destination, v.idVoyage ?? '-', v.occupation ?? '-'].join(' '),
      ),
    ).toEqual(['1 true Gare W1 -', '2 false Mairie EXTRA peu']);
    expect(body.objets[0].instantPosition).toBe((epochS(AT) - 5) * 1000);
  });

  it('gives none while the positions feed is stale, and says so', async () => {
    const app = await serve({ age: 120, positions: [position('a', { tripId: 'W1', startDate: TUESDAY }, { id: 'v1' })] });
    const { body } = await get(app, '/v1/vehicles?idLigne=L1');
    expect(body).toMatchObject({ objets: [], realtime: { state: 'stale' } });
  });
});

describe('the trip paths refuse bad input with a JSON message', () => {
  // One app without live feeds serves the whole table. It is also in opened, so the hook at the
  // top of the file closes it.
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await serve();
  });
  // The dates fail in different ways: 2027-01-12 has the wrong form, 20270230 has the right form
  // but names no real day, and 20270117 is a Sunday on which W1 does not run, hence 404 and not
  // 400. The %20 arrives as a single space and counts as empty.
  it.each([
    { url: '/v1/trip?dateService=20270112', status: 400, message: 'missing parameter "idVoyage"' },
    {
      url: '/v1/trip?idVoyage=W1&dateService=2027-01-12',
      status: 400,
      message: 'parameter "dateService" must be a calendar date',
    },
    { url: '/v1/trip?idVoyage=W1&dateService=20270230', status: 400, message: 'parameter "dateService" must be a calendar date' },
    { url: '/v1/trip?idVoyage=W1&idVoyage=W2&dateService=20270112', status: 400, message: 'given more than once' },
    { url: '/v1/trip?idVoyage=NOPE&dateService=20270112', status: 404, message: 'unknown trip "NOPE"' },
    { url: '/v1/trip?idVoyage=W1&dateService=20270117', status: 404, message: 'does not run on 20270117' },
    { url: '/v1/vehicles', status: 400, message: 'missing parameter "idLigne"' },
    { url: '/v1/vehicles?idLigne=%20', status: 400, message: 'must not be empty' },
    { url: '/v1/vehicles?idLigne=L9', status: 404, message: 'unknown line "L9"' },
  ])('$url: $status', async ({ url, status, message }) => {
    const response = await get(app, url);
    expect(response.status).toBe(status);
    expect(response.body.error).toContain(message);
  });
});

describe('crowding in three words', () => {
  // The last three rows say nothing about crowding and give undefined, not a word of their own, so
  // callers must allow for a missing value.
  it.each([
    [Occupancy.EMPTY, 'peu'],
    [Occupancy.MANY_SEATS_AVAILABLE, 'peu'],
    [Occupancy.FEW_SEATS_AVAILABLE, 'assez'],
    [Occupancy.STANDING_ROOM_ONLY, 'assez'],
    [Occupancy.CRUSHED_STANDING_ROOM_ONLY, 'complet'],
    [Occupancy.FULL, 'complet'],
    [Occupancy.NOT_ACCEPTING_PASSENGERS, 'complet'],
    [Occupancy.NO_DATA_AVAILABLE, undefined],
    [Occupancy.NOT_BOARDABLE, undefined],
    [undefined, undefined],
  ])('status %s reads %s', (status, words) => {
    expect(occupationOf(status)).toBe(words);
  });
});

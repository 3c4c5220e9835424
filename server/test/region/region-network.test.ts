/*
 * Runs several static feeds as one network, from feed folders through import and combination to
 * the HTTP answers. The first test follows ids that two feeds share into the line, stop, departure
 * and timetable answers, with one live feed for each static one. The second breaks feeds and
 * checks what is still served before and after an update. Both start the database holder first and
 * hand it to the app, which answers from it, so the holder is closed after the app.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { startTransit, updateTransitDb, type TransitStartOptions } from '../../src/gtfs/start-transit.js';
import { loadSettings } from '../../src/settings.js';
import { BASE_FEED, writeFeedFolder } from '../gtfs/feed-fixtures.js';
import { encodeFeed, epochS, feedFile, tripUpdate } from '../realtime/realtime-fixtures.js';
import { TRAM_FEED, writeRegion } from './region-fixtures.js';

const NOW = '2027-01-12T07:55:00+01:00';

/**
 * Settings are loaded here to split the `name=path,name=path` text into feeds. The log is
 * collected in `lines` as "level text", with info where no level is given, so a test can filter on
 * a leading "error ".
 */
function startOptions(dir: string, gtfsFeed: string, lines: string[]): TransitStartOptions {
  const settings = loadSettings({ GTFS_FEED: gtfsFeed, DATA_DIR: dir });
  return {
    feedPath: settings.gtfsFeed,
    feeds: settings.gtfsFeeds,
    dataDir: dir,
    inChild: false,
    log: (line, level = 'info') => lines.push(`${level} ${line}`),
  };
}

type Answer<T> = { objets: T };
const get = async <T>(app: Awaited<ReturnType<typeof buildApp>>, url: string) =>
  ((await app.inject(url)).json() as Answer<T>).objets;

describe('several feeds served as one network', () => {
  it('keeps colliding ids apart by the later feed’s name, joins one place across feeds, and applies each live feed to its own feed', async () => {
    const { dir, feeds } = writeRegion();
    // Order decides who keeps an id: the bus is listed first and its ids stay bare, the tram comes
    // second and its colliding ids get the `tram:` prefix.
    const gtfsFeed = `bus=${feeds.bus},tram=${feeds.tram}`;
    const lines: string[] = [];
    const { holder } = await startTransit(startOptions(dir, gtfsFeed, lines));
    // Each live feed names its own feed's ids: the bus's W1 and the tram's W1 are two trips.
    const nowS = epochS(NOW);
    // A delay for the whole trip, with no stop named; the tram's update below gives its delay at
    // one stop instead.
    const busUpdates = feedFile(
      encodeFeed([tripUpdate('b', { trip: { tripId: 'W1', startDate: '20270112' }, delay: 120 })], nowS),
    );
    // The ids are written as the tram feed has them, W1 and GARE_1, although the network serves
    // them as tram:W1 and tram:GARE_1.
    const tramUpdates = feedFile(
      encodeFeed(
        [
          tripUpdate('t', {
            trip: { tripId: 'W1', startDate: '20270112' },
            stopTimeUpdate: [{ stopSequence: 1, stopId: 'GARE_1', departure: { delay: 300 } }],
          }),
        ],
        nowS,
      ),
    );
    const settings = loadSettings({
      GTFS_FEED: gtfsFeed,
      DATA_DIR: dir,
      APP_DIR: dir,
      NETWORK_DIR: path.join(dir, 'bus'),
      GTFS_RT_TRIP_UPDATES: `bus=${busUpdates},tram=${tramUpdates}`,
    });
    const app = await buildApp({ settings, clock: () => new Date(NOW), transit: holder });
    // Port 0 lets the system pick a free port, so test files running side by side do not clash.
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const lignes = await get<{ id: string; numLignePublic: string }[]>(app, '/DR/getLignes.do');
      expect(lignes.map((line) => `${line.id} ${line.numLignePublic}`).sort()).toEqual(['L1 1', 'tram:L1 T1']);
      const arrets = await get<{ id: string; nom: string }[]>(app, '/DR/getArrets.do');
      const ids = arrets.map((stop) => stop.id);
      // PARC is in the tram feed alone and keeps its bare id, which is also why the log line below
      // counts 1 stop for the tram and not 2.
      expect(ids).toEqual(expect.arrayContaining(['GARE_1', 'tram:GARE_1', 'MAIRIE_1', 'PARC']));
      // One "Gare" across the two feeds: the name stays as the feeds write it.
      expect([...new Set(arrets.filter((stop) => stop.nom.startsWith('Gare')).map((stop) => stop.nom))]).toEqual(['Gare']);
      expect(lines.join('\n')).toMatch(
        /ids also held by an earlier feed were prefixed with their feed's name \(tram: 1 stops, 1 routes, 1 trips, 1 services\)/,
      );

      // The live feeds may not have been read yet when the app starts to listen, so the status is
      // asked again until they report fresh. The match counts and live times below depend on it.
      await expect
        .poll(async () => ((await app.inject('/v1/status')).json().realtime as { fresh: boolean }[]).every((feed) => feed.fresh))
        .toBe(true);
      const status = (await app.inject('/v1/status')).json().realtime as {
        staticFeed: string;
        checks: { tripUpdatesMatched: number };
      }[];
      // Each update finds exactly one trip, in the static feed that its live feed was named for.
      expect(status.map((feed) => `${feed.staticFeed} ${feed.checks.tripUpdatesMatched}`)).toEqual(['bus 1', 'tram 1']);

      type Passage = { idArret: string; idLigne: string; temps: string; fiable: boolean };
      const at = async (nom: string) =>
        (await get<{ listeTemps: Passage[] }>(app, `/TR/getTempsLieu.do?nom=${encodeURIComponent(nom)}&nb=1`)).listeTemps.map(
          (p) => `${p.idLigne} ${p.idArret} ${p.temps} ${p.fiable ? 'live' : 'sched'}`,
        );
      // The tram's W1 leaves the Gare at 08:02 + 5 min; the bus's W1 the Mairie at 08:00 + 2 min.
      expect(await at('Gare')).toContain('tram:L1 tram:GARE_1 12 min live');
      // Seen from 07:55, 08:07 is 12 min away and 08:02 is 7 min. Had the tram's 5 min landed on
      // the bus trip, this would read 10 min.
      expect(await at('Mairie')).toContain('L1 MAIRIE_1 7 min live');
      // The same trip id seen through the timetable of each line.
      const timetable = async (route: string, stop: string) =>
        (
          (await app.inject(`/app/gtfs?route_id=${route}&stop_id=${stop}&direction_id=0&date=20270112`)).json() as {
            trip_id: string;
          }[]
        ).map((departure) => departure.trip_id);
      expect(await timetable('tram:L1', 'tram:GARE_1')).toEqual(['tram:W1']);
      expect(await timetable('L1', 'MAIRIE_1')).toEqual(['W1', 'W2', 'LATE']);
    } finally {
      await app.close();
      holder.close();
    }
  });

  it('keeps serving the others, and a failing feed its last good copy; a feed that never imported is left out', async () => {
    const { dir, feeds } = writeRegion({
      broken: { ...TRAM_FEED, 'stops.txt': 'stop_id,stop_name,stop_lat,stop_lon\nX,X,north,2\n' },
    });
    const lines: string[] = [];
    const options = startOptions(dir, `bus=${feeds.bus},tram=${feeds.tram},broken=${feeds.broken}`, lines);
    const { holder } = await startTransit(options);
    const settings = loadSettings({
      DATA_DIR: dir,
      APP_DIR: dir,
      NETWORK_DIR: path.join(dir, 'bus'),
      GTFS_RT_TRIP_UPDATES: 'off',
    });
    const app = await buildApp({ settings, clock: () => new Date(NOW), transit: holder });
    // Asks the app afresh at each call, so the same helper shows the network before and after the
    // reopen.
    const lineNames = async () =>
      (await get<{ libellePublic: string }[]>(app, '/DR/getLignes.do')).map((line) => line.libellePublic).sort();
    try {
      // Two names, not three: the broken feed has the tram's routes and would have brought a
      // second "Gare - Parc".
      expect(await lineNames()).toEqual(['Gare - Parc', 'Mairie - Gare']);
      expect(lines.filter((line) => line.startsWith('error '))).toEqual([
        expect.stringMatching(
          /^error import of feed "broken" .* failed and it has no earlier data: the network is served without it: stops\.txt, line 2/,
        ),
      ]);

      // The tram feed breaks while the bus feed changes: the bus's change is served, with the tram's last good copy.
      fs.writeFileSync(path.join(feeds.tram, 'stops.txt'), 'stop_id,stop_name,stop_lat,stop_lon\nGARE_1,Gare,north,2.2\n');
      writeFeedFolder(
        { ...BASE_FEED, 'routes.txt': BASE_FEED['routes.txt'].replace('Mairie - Gare', 'Mairie - Gare Centrale') },
        feeds.bus,
      );
      expect(await updateTransitDb(options)).toBe(true);
      // Puts the updated database behind the running app, which was built once on this holder and
      // is not built again.
      holder.reopen();
      expect(await lineNames()).toEqual(['Gare - Parc', 'Mairie - Gare Centrale']);
      // Filtered by feed name, since the feed called "broken" is still among the options and still
      // cannot be imported.
      expect(lines.filter((line) => line.startsWith('error import of feed "tram"'))).toEqual([
        expect.stringMatching(/failed, its previous data keeps serving: stops\.txt, line 2/),
      ]);

      // Nothing changed since: nothing is combined again.
      expect(await updateTransitDb(options)).toBe(false);
    } finally {
      await app.close();
      holder.close();
    }
  });
});

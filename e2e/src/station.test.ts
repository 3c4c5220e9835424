/*
 * Checks the station screen in a browser: its cards and times, the stars, what it says when the
 * network, the server or the timetables give nothing, and the ways back. Tests that need another
 * hour or a server they can stop start their own with `startServer`; the others share the
 * journey's. The screen is reached by search, from a favourite or by a link with parameters, and
 * small locator helpers then read it. Checks that something is absent follow a wait for something
 * present, since a count of zero also holds while a screen is still loading.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_NOW, journeys, screenshot, seriousViolations, startServer } from './harness.js';
import {
  CENTRAL_STATION,
  CENTRAL_TYPED,
  homeAddress,
  openHome,
  openStationBySearch,
  settledTransition,
  stationCards,
  starLineAndStation,
  waitForNotice,
  waitForStationLinesIndex,
} from './rider.js';

/** Served by one daytime line only (see data/demo/README.md). */
const DAYTIME_STATION = 'Chemin des Coquelicots';
/**
 * The offset is part of the value, so the instant does not depend on the time zone of the machine
 * running the tests.
 */
const NIGHT = '2027-01-12T23:30:00+01:00';
/** Six lines, T2 among them, which also serves the central station. */
const STATION_SOUTH = 'Gare Centrale';
/** The central station's parameters, as a shared link carries them. */
const CENTRAL_LINK = { id: 'S012A', name: CENTRAL_STATION, latitude: '46.2001', longitude: '2.2' };

/** A free port between 20000 and 29999, below the ephemeral range that other servers' port 0 draws from. */
async function freePortBelowEphemeral(): Promise<number> {
  for (;;) {
    // `Math.random()` stays below 1, so the floor gives 0 to 9999 and the candidate 20000 to
    // 29999.
    const candidate = 20_000 + Math.floor(Math.random() * 10_000);
    // Binding the port is the test of whether it is free. On success the probe is closed before
    // the promise resolves, so the caller can bind the port; on an error the loop draws another.
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(candidate, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return candidate;
  }
}

/**
 * This and the helpers below return locators, which look the element up afresh at each use, so
 * they stay valid when the screen redraws.
 */
const header = (page: Page) => page.locator('app-station ion-list-header');
const NOT_UPDATED = 'Non actualisé';
const NO_PASSAGE = "Aucun passage prévu à cette station dans l'heure qui vient";
const UNREACHABLE = "Le réseau n'a pas pu être joint. Vérifiez votre connexion.";
/** Said instead while the device is online: its connection is not what failed. */
const SERVICE_DOWN = 'Le service ne répond pas pour le moment, votre connexion fonctionne. Réessayez dans un instant.';

/** The card of a line, by the label of its badge. */
const lineCard = (page: Page, label: string) =>
  page.locator('app-station ion-card', { has: page.locator('my-line-badge', { hasText: new RegExp(`^\\s*${label}\\s*$`) }) });
/**
 * Matches only the beginning of the accessible name, as more text may follow it. The name is
 * French, so this helper does not find the star in an English context.
 */
const rowStar = (card: ReturnType<typeof lineCard>) => card.getByRole('button', { name: /^Ligne dans les favoris/ });
/**
 * Found by its element and not by its name, so it works in either language. `aria-pressed` cannot
 * be read from this host element.
 */
const stationStar = (page: Page) => page.locator('app-station ion-fab-button');

describe('station screen', () => {
  const journey = journeys();

  it('opens from a typed part of the name and shows one card per line with its times', async () => {
    const context = await journey.context();
    const page = await context.newPage();
    await openStationBySearch(page, journey.server.baseUrl, CENTRAL_TYPED, CENTRAL_STATION);
    const cards = await stationCards(page);
    expect(await cards.count()).toBeGreaterThan(1);
    const firstTimes = await cards.first().locator('.timeContainer .time').allTextContents();
    expect(firstTimes.length).toBeGreaterThan(0);
    // Accepts each form a time can take: a wait such as "3 min", "< 1 min", "Départ", or a clock
    // time such as "8h05" or "08:05".
    expect(firstTimes[0]).toMatch(/\d+ min|< ?1 min|Départ|\d{1,2}[:h]\d{2}/);
    await expect.poll(() => page.locator('app-station ion-list-header').textContent()).toMatch(/Dernière mise à jour \S+/);
    await screenshot(page, 'station-cards-phone');
    expect(await seriousViolations(page)).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'station-cards-desktop');
    await context.close();
  });

  it('stars a line-direction and the station, each with its notice', async () => {
    const context = await journey.context();
    const page = await context.newPage();
    await openStationBySearch(page, journey.server.baseUrl, CENTRAL_TYPED, CENTRAL_STATION);
    const card = (await stationCards(page)).first();
    // The card's heading is kept because the notices for this line, on adding and on removing, are
    // built from it.
    const destination = (await card.locator('ion-label h2').textContent())!.trim();
    // Within this test the name stands for the star of the first card, hiding the file-level
    // helper `rowStar`.
    const rowStar = card.getByRole('button', { name: /^Ligne dans les favoris/ });
    // The star is a toggle, so its state before the click has to be known: starting from a filled
    // star, the same click would remove the favourite.
    await expect.poll(() => rowStar.getAttribute('aria-pressed')).toBe('false');
    await rowStar.click();
    await waitForNotice(page, `${destination} ajouté aux favoris !`);
    await expect.poll(() => rowStar.getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('button', { name: 'Station dans les favoris' }).click();
    await waitForNotice(page, `${CENTRAL_STATION} ajouté aux favoris !`);
    await screenshot(page, 'station-starred');

    // The favourites are in the user document: a new load shows both stars filled.
    await page.reload();
    await stationCards(page);
    // Asking for the pressed state in the role query waits for the filled star, so an unfilled one
    // seen while the favourites load is not taken for the answer.
    await page.getByRole('button', { name: 'Station dans les favoris', pressed: true }).waitFor();
    await expect
      .poll(() =>
        page
          .locator('app-station ion-card')
          .first()
          .getByRole('button', { name: /^Ligne dans les favoris/ })
          .getAttribute('aria-pressed'),
      )
      .toBe('true');

    // The star is filled at this point, so the same click now removes the favourite, which the
    // different notice confirms.
    await page
      .locator('app-station ion-card')
      .first()
      .getByRole('button', { name: /^Ligne dans les favoris/ })
      .click();
    await waitForNotice(page, `${destination} supprimé des favoris !`);
    await context.close();
  });

  it("lights on a rider's second page the stars set on the first, and back, without a reload", async () => {
    const context = await journey.context();
    const first = await context.newPage();
    await openStationBySearch(first, journey.server.baseUrl, CENTRAL_TYPED, CENTRAL_STATION);
    // The second page is opened in the same context and so shares its storage and identity. A page
    // from another context would be another rider.
    const second = await context.newPage();
    // The address of the first page carries the station, so no second search is needed.
    await second.goto(first.url());
    await stationCards(second);
    // The station star's filled icon is what the rider sees (its pressed state lives in the button's shadow).
    const stationStarIcon = (page: Page) => stationStar(page).locator('ion-icon[name]').getAttribute('name');
    const lineStar = (page: Page) => rowStar(page.locator('app-station ion-card').first());
    // Both pages must start unlit, or a star found lit later would not prove that the change came
    // across.
    for (const page of [first, second]) {
      await expect.poll(() => stationStarIcon(page)).toBe('star-outline');
      await expect.poll(() => lineStar(page).getAttribute('aria-pressed')).toBe('false');
    }

    await stationStar(first).click();
    await waitForNotice(first, `${CENTRAL_STATION} ajouté aux favoris !`);
    await lineStar(first).click();
    // Polled on the page that was not touched: the change has to reach it without a click or a
    // reload there.
    await expect.poll(() => stationStarIcon(second)).toBe('star');
    await expect.poll(() => lineStar(second).getAttribute('aria-pressed')).toBe('true');

    await stationStar(second).click();
    await waitForNotice(second, `${CENTRAL_STATION} supprimé des favoris !`);
    await expect.poll(() => stationStarIcon(first)).toBe('star-outline');
    // Removing the station must leave the line's star lit, as the two are separate favourites.
    await expect.poll(() => lineStar(first).getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });

  it('names its icon buttons in the language of the device', async () => {
    const context = await journey.context({ locale: 'en-GB' });
    const page = await context.newPage();
    await openStationBySearch(page, journey.server.baseUrl, CENTRAL_TYPED, CENTRAL_STATION);
    const card = (await stationCards(page)).first();
    // `exact` keeps a short name such as "Back" from also matching a longer name that contains it.
    for (const name of ['Back', 'Show on the map', 'Station in favorites']) {
      await page.getByRole('button', { name, exact: true }).waitFor();
    }
    await card.getByRole('button', { name: /^Line in favorites / }).waitFor();
    await screenshot(page, 'station-english');
    await context.close();
  });

  it('shows the lines of a station without passage at night as fallback cards', async () => {
    const night = await startServer({ NOW: NIGHT });
    try {
      const context = await journey.context();
      const page = await context.newPage();
      await page.goto(`${night.baseUrl}/`);
      // None of the lines has a passage at this hour, so the station-lines index is waited for
      // before the station is opened.
      await waitForStationLinesIndex(page);
      await openStationBySearch(page, night.baseUrl, 'coquelicots', DAYTIME_STATION);
      const cards = await stationCards(page);
      await expect.poll(() => cards.count()).toBeGreaterThan(0);
      // `all()` takes the matches as they are and does not wait, which is why the cards are polled
      // for first.
      for (const times of await cards.locator('.timeContainerEmpty').all()) {
        expect(await times.locator('.time').allTextContents()).toEqual(["Aucun bus dans l'heure", 'Consulter la fiche horaire']);
      }
      // No card may show times, and the message for the whole station must not appear either,
      // because the fallback cards take its place.
      expect(await page.locator('app-station .timeContainer').count()).toBe(0);
      expect(await page.getByText("Aucun passage prévu à cette station dans l'heure qui vient").count()).toBe(0);
      await screenshot(page, 'station-fallback');
      expect(await seriousViolations(page)).toEqual([]);
      await context.close();

      // The fallback texts come from the catalogues: an English app reads English.
      const english = await journey.context({ locale: 'en-GB' });
      // A new context has its own storage, so the index has to be built again before this page
      // opens the station.
      const englishPage = await english.newPage();
      await englishPage.goto(`${night.baseUrl}/`);
      await waitForStationLinesIndex(englishPage);
      await openStationBySearch(englishPage, night.baseUrl, 'coquelicots', DAYTIME_STATION);
      const englishCards = await stationCards(englishPage);
      expect(await englishCards.first().locator('.timeContainerEmpty .time').allTextContents()).toEqual([
        'No bus within the hour',
        'See the timetable',
      ]);
      await english.close();
    } finally {
      await night.stop();
    }
  });

  it('keeps the cards, marked as not updated, while the server is stopped, and updates them by itself once it is back', async () => {
    // Both runs of the server use this directory, so what the first one stored is still there
    // after the restart.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvan-e2e-restart-'));
    // A port outside the range the system hands out, so that no other server takes it while this one is stopped.
    const port = await freePortBelowEphemeral();
    // `own` is reassigned after the restart, so the `finally` block stops the server started last.
    let own = await startServer({ DATA_DIR: dataDir }, { port });
    const context = await journey.context();
    try {
      // The clock has to be installed before the page opens, so that the app's timers are created
      // on it and `fastForward` can fire them.
      await context.clock.install({ time: new Date(DEFAULT_NOW) });
      const page = await context.newPage();
      await openStationBySearch(page, own.baseUrl, CENTRAL_TYPED, CENTRAL_STATION);
      const cards = await stationCards(page);
      // The number of cards before the stop is kept, to show later that none was lost.
      const shown = await cards.count();
      await expect.poll(() => header(page).textContent()).toContain("à l'instant");

      await own.stop();
      // The times refresh by themselves every 30 s: no tap is needed to meet the stopped server.
      await page.clock.fastForward('00:31');
      await expect.poll(() => header(page).textContent()).toContain(NOT_UPDATED);
      expect(await cards.count()).toBe(shown);
      // These three messages belong to a screen with nothing to show; with cards kept, only the
      // header may tell of the failure.
      expect(await page.getByText(NO_PASSAGE).count()).toBe(0);
      expect(await page.getByText(UNREACHABLE).count()).toBe(0);
      expect(await page.getByText(SERVICE_DOWN).count()).toBe(0);
      // Kept, the times are the departures' clock times, planned, without vehicles...
      const values = page.locator('app-station my-waiting-time .value');
      const clockTimes = async () => (await values.allInnerTexts()).map((text) => text.trim());
      // `every` is true for an empty list, so the next check would mean nothing if no time were
      // shown.
      expect((await clockTimes()).length).toBeGreaterThan(0);
      expect((await clockTimes()).every((text) => /^\d\d:\d\d$/.test(text))).toBe(true);
      expect(await page.locator('app-station my-waiting-time .vehicle').count()).toBe(0);
      expect(await page.locator('app-station my-waiting-time.is-live').count()).toBe(0);
      await screenshot(page, 'station-not-updated');
      // ...and those that have left by the next redraw are gone.
      await page.clock.fastForward('05:00');
      // Times padded to two digits sort as text in clock order: '08:04' is less than '08:05',
      // which is less than '08:10'. The two jumps have moved the page's clock on by 5 minutes 31
      // seconds in all.
      await expect.poll(async () => (await clockTimes()).every((text) => text >= '08:05')).toBe(true);

      // The open page goes on calling the address it was loaded from, so the new server must take
      // the same port.
      own = await startServer({ DATA_DIR: dataDir }, { port });
      await page.clock.fastForward('00:31');
      // Nothing is tapped after the restart: the jump above passes the 30-second refresh, and that
      // alone has to clear the mark.
      await expect.poll(() => header(page).textContent(), { timeout: 30_000 }).not.toContain(NOT_UPDATED);
      expect(await cards.count()).toBeGreaterThan(0);
    } finally {
      await context.close();
      // The page is closed before its server, and the directory is removed last, once the server
      // using it has stopped.
      await own.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('offline, reopens a favourite station on its kept answer with its age, and loads again once online', async () => {
    const context = await journey.context();
    const page = await context.newPage();
    await openStationBySearch(page, journey.server.baseUrl, CENTRAL_TYPED, CENTRAL_STATION);
    await stationStar(page).click();
    await waitForNotice(page, `${CENTRAL_STATION} ajouté aux favoris !`);
    await page.goto(homeAddress(journey.server.baseUrl));
    const favourite = page.locator('app-home .favoris ion-item-sliding ion-item').first();
    // This visit with the connection up gives the app an answer to keep for the station, which the
    // offline visit then relies on.
    await favourite.click();
    await stationCards(page);
    await page.getByRole('button', { name: 'Retour' }).click();
    // The first station screen has to be gone, or the cards found after the next tap could be its
    // own and not those of a reopened one.
    await page.locator('app-station').waitFor({ state: 'detached' });

    // Home is already loaded, and from here the test moves by taps alone, so no document has to be
    // fetched while offline.
    await context.setOffline(true);
    await favourite.click();
    const cards = await stationCards(page);
    await expect.poll(() => header(page).textContent()).toContain(NOT_UPDATED);
    expect(await cards.count()).toBeGreaterThan(0);
    expect(await page.getByText(NO_PASSAGE).count()).toBe(0);
    // Kept times are no longer live, whatever they were when they were received.
    expect(await page.locator('app-station my-waiting-time.is-live').count()).toBe(0);
    await settledTransition(page);
    await screenshot(page, 'station-offline-kept');

    await context.setOffline(false);
    // The screen has to notice the connection by itself, so the mark is polled for without a tap.
    await expect.poll(() => header(page).textContent(), { timeout: 30_000 }).not.toContain(NOT_UPDATED);
    await context.close();
  });

  it('with nothing to show says the service is not answering (online) or to check the connection (offline), and loads on "Réessayer" or once back', async () => {
    const context = await journey.context();
    const page = await context.newPage();
    // Only the request for times is cut off; the device stays online, which is what separates this
    // message from the offline one. The route is set before `goto` so that the first request is
    // caught too.
    await context.route('**/TR/getTempsLieu.do*', (route) => route.abort('connectionrefused'));
    // Opened by link in a new context, the station has no kept answer to fall back on.
    await page.goto(`${journey.server.baseUrl}/station?${new URLSearchParams(CENTRAL_LINK)}`);
    await page.getByText(SERVICE_DOWN).waitFor();
    expect(await page.getByText(UNREACHABLE).count()).toBe(0);
    expect(await page.getByText(NO_PASSAGE).count()).toBe(0);
    expect(await page.locator('app-station ion-card').count()).toBe(0);
    // Nothing was ever received: no "last update" without a time after it.
    expect(await header(page).textContent()).not.toContain('Dernière mise à jour');
    await screenshot(page, 'station-unreachable');
    expect(await seriousViolations(page)).toEqual([]);
    // The route still aborts the requests, so the only thing that changes before the retry is the
    // device's connection, and the message must change with it.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await page.getByText(UNREACHABLE).waitFor();
    expect(await page.getByText(SERVICE_DOWN).count()).toBe(0);
    // The route has to go before the connection returns, or the screen's own reload would be
    // aborted as well.
    await context.unroute('**/TR/getTempsLieu.do*');
    // Back online, the screen loads by itself.
    await context.setOffline(false);
    await stationCards(page);
    expect(await page.getByText(UNREACHABLE).count()).toBe(0);
    expect(await page.getByText(SERVICE_DOWN).count()).toBe(0);
    await context.close();
  });

  it('a name the network does not know says so, without a retry, and leads to search', async () => {
    const page = await journey.page();
    // The later `name` replaces the one spread from `CENTRAL_LINK`. The id and the position remain
    // those of a known station, so the name alone makes it unknown.
    await page.goto(`${journey.server.baseUrl}/station?${new URLSearchParams({ ...CENTRAL_LINK, name: 'Ancienne Gare' })}`);
    await page.getByText("Cette station n'est pas (ou plus) connue du réseau sous ce nom.").waitFor();
    expect(await page.getByText(UNREACHABLE).count()).toBe(0);
    expect(await page.getByText(NO_PASSAGE).count()).toBe(0);
    // Asking again would give the same answer, so the screen offers search and no retry.
    expect(await page.getByRole('button', { name: 'Réessayer' }).count()).toBe(0);
    // Its map would look for a place that is not there, and it cannot become a favourite.
    expect(await page.getByRole('button', { name: 'Voir sur la carte' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Station dans les favoris' }).count()).toBe(0);
    await screenshot(page, 'station-unknown-name');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Rechercher une station' }).click();
    await page.locator('app-search ion-searchbar input').waitFor();
    expect(new URL(page.url()).pathname).toContain('search');
  });

  it('favourites of a name the network no longer knows: no failure on home, and the station says so', async () => {
    const context = await journey.context();
    const page = await context.newPage();
    // The favourites are saved under the known name, so this has to come before the route that
    // rewrites it.
    await starLineAndStation(page, journey.server.baseUrl);
    // The network renamed the place since: its questions now carry a name the server does not know.
    const renamed = (url: string) => url.replace(encodeURIComponent(CENTRAL_STATION), encodeURIComponent('Ancienne Halle'));
    // The name is compared in its encoded form because that is how it stands in the query: "ô" is
    // sent as %C3%B4. An address that does not contain it goes on unchanged.
    await context.route(/\/TR\/(getListeTemps|getTempsLieu)\.do/, (route) =>
      route.continue({ url: renamed(route.request().url()) }),
    );
    await openHome(page, journey.server.baseUrl, 2);
    // The loaders must be gone first, or the two counts below could be zero merely because the
    // answers had not come yet.
    await expect.poll(() => page.locator('app-home .favoris my-header-loader').count()).toBe(0);
    expect(await page.getByText(UNREACHABLE).count()).toBe(0);
    expect(await page.locator('app-home .favoris my-waiting-time').count()).toBe(0);
    await page.locator('app-home .favoris ion-item', { hasText: CENTRAL_STATION }).first().click();
    await page.getByText("Cette station n'est pas (ou plus) connue du réseau sous ce nom.").waitFor();
    expect(await page.getByText(UNREACHABLE).count()).toBe(0);
    // The favourite saved earlier keeps its star there, to be removed; then no star is offered.
    await page.getByRole('button', { name: 'Station dans les favoris' }).click();
    await waitForNotice(page, `${CENTRAL_STATION} supprimé des favoris !`);
    // Once removed, the favourite cannot be added again under this name, so the button itself has
    // to disappear and not just turn unlit.
    await expect.poll(() => page.getByRole('button', { name: 'Station dans les favoris' }).count()).toBe(0);
  });

  it('lights a line star only at its own station, and the station star only for the station', async () => {
    const context = await journey.context();
    const page = await context.newPage();
    // Ionic hands aria-pressed to the inner button: read the state as assistive technology does.
    const starPressed = (card: ReturnType<typeof lineCard>, pressed: boolean) =>
      card.getByRole('button', { name: /^Ligne dans les favoris/, pressed });
    // A count of 1 for the unpressed state says two things at once: the button is there, and it is
    // not lit.
    const stationPressed = (pressed: boolean) => page.getByRole('button', { name: 'Station dans les favoris', pressed });
    await openStationBySearch(page, journey.server.baseUrl, 'gare cent', STATION_SOUTH);
    await stationCards(page);
    const here = lineCard(page, 'T2').first();
    // The destination is kept to find the same direction of T2 at the other station, where the
    // line may have several cards.
    const destination = (await here.locator('ion-label h2').textContent())!.trim();
    await rowStar(here).click();
    await waitForNotice(page, `${destination} ajouté aux favoris !`);
    await starPressed(here, true).waitFor();
    expect(await stationPressed(false).count()).toBe(1);

    await openStationBySearch(page, journey.server.baseUrl, CENTRAL_TYPED, CENTRAL_STATION);
    await stationCards(page);
    // Line and direction are the same as before, so the station is the only difference that can
    // explain an unlit star.
    const there = lineCard(page, 'T2').filter({ hasText: destination }).first();
    // This waits until the card is drawn with its star unlit; only then does a count of zero lit
    // stars mean something.
    await starPressed(there, false).waitFor();
    expect(await starPressed(there, true).count()).toBe(0);
    expect(await stationPressed(false).count()).toBe(1);

    await openStationBySearch(page, journey.server.baseUrl, 'gare cent', STATION_SOUTH);
    await stationCards(page);
    // Back at the first station the star must still be lit, which shows that the visit to the
    // other one did not remove it.
    await starPressed(lineCard(page, 'T2').filter({ hasText: destination }).first(), true).waitFor();
    await context.close();
  });

  it('by day, lists the night line after the lines with times, and each of its cards opens a timetable with departures', async () => {
    const context = await journey.context();
    const page = await context.newPage();
    await page.goto(`${journey.server.baseUrl}/`);
    // The home page is loaded first so that the index is stored before the station is opened by
    // its link in the same context.
    await waitForStationLinesIndex(page);
    await page.goto(`${journey.server.baseUrl}/station?${new URLSearchParams(CENTRAL_LINK)}`);
    const night = lineCard(page, 'N1');
    // N1 has two cards here, and both must be present before the order of the labels is read.
    await expect.poll(() => night.count(), { timeout: 30_000 }).toBe(2);
    const cards = page.locator('app-station ion-card');
    const labels = await cards.locator('my-line-badge').allInnerTexts();
    // `slice(-2)` takes the last two labels: for T2, 4, N1, N1 it gives N1, N1. A line with times
    // listed after the night line would break this.
    expect(labels.slice(-2).map((label) => label.trim())).toEqual(['N1', 'N1']);
    // The order says something only if there are lines with times for the night line to come
    // after.
    expect(await cards.locator('.timeContainer').count()).toBeGreaterThan(0);
    // Reads the computed style of the first card, so it tells what the browser applies, whichever
    // rule sets it.
    const undrawnOutOfSight = () =>
      cards.first().evaluate((card) => getComputedStyle(card).getPropertyValue('content-visibility'));
    // `night` is looked up again on each pass, so the index still finds its card after the return
    // from the timetable.
    for (const index of [0, 1]) {
      await night.nth(index).getByText('Fiche Horaires').click();
      await page.locator('app-schedule .hour-row').first().waitFor({ timeout: 30_000 });
      expect(await page.locator('app-schedule .hour-row').count()).toBeGreaterThan(0);
      // Under the timetable, the station's cards out of sight are left undrawn...
      expect(await undrawnOutOfSight()).toBe('auto');
      await settledTransition(page);
      await page.locator('app-schedule').getByRole('button', { name: 'Retour' }).click();
      // The timetable has to be gone before the cards are read, as they are left undrawn beneath
      // it.
      await page.locator('app-schedule').waitFor({ state: 'detached' });
      // ...and back on the station every card is drawn, its words there to be read.
      expect(await undrawnOutOfSight()).toBe('visible');
      // `innerText` depends on what is rendered, unlike `textContent`, so an empty label would
      // give away a card left undrawn.
      expect((await cards.locator('my-line-badge').allInnerTexts()).map((label) => label.trim())).not.toContain('');
    }
  });

  it('shows beside its time where a later bus goes when it ends elsewhere than its card', async () => {
    const page = await journey.page();
    await openStationBySearch(page, journey.server.baseUrl, 'gare cent', STATION_SOUTH);
    await stationCards(page);
    // Line 4 splits into two branches: at the journeys' clock its next bus goes to Les Acacias, the one after to Zone Artisanale.
    const branch = lineCard(page, '4').filter({ has: page.locator('ion-label h2', { hasText: /^Les Acacias$/ }) });
    // The badge label is matched whole, so "4" does not also pick a line such as 14, and the
    // heading must be exactly Les Acacias, which leaves one of the two branches.
    await expect.poll(() => branch.count()).toBe(1);
    const spoken = await branch.locator('my-waiting-time .spoken').allTextContents();
    expect(spoken).toHaveLength(2);
    // The first bus ends where the card's heading says, so naming its destination again would be
    // repetition; only the second one differs.
    expect(spoken[0]).not.toContain('vers');
    expect(spoken[1]).toMatch(/, vers Zone Artisanale/);
    // The visible text must agree with the spoken one: a single arrow for two times, belonging to
    // the bus that ends elsewhere.
    expect(await branch.locator('my-waiting-time .towards').allInnerTexts()).toEqual(['→ Zone Artisanale']);
    await screenshot(page, 'station-own-destination');
  });

  it('shows a long station name whole in its title bar', async () => {
    const LONG_NAME = 'Boulevard de la Halle aux Grains';
    // The narrow viewport is what puts the title under pressure; on a wide one the name would fit
    // in any case.
    const page = await journey.page({ viewport: { width: 390, height: 780 } });
    // Only the name is given, as the title needs neither an id nor a position.
    await page.goto(`${journey.server.baseUrl}/station?${new URLSearchParams({ name: LONG_NAME })}`);
    const title = page.locator('app-station ion-title');
    await title.filter({ hasText: LONG_NAME }).waitFor();
    const clipped = await title.evaluate((element) => {
      // The box that would cut the text off is inside the component's shadow root, so it is
      // measured there and not on the host element.
      const box = element.shadowRoot!.querySelector('.toolbar-title') as HTMLElement;
      // Content larger than its box is being cut off: a text 300 pixels wide in a box of 260 gives
      // `wide` true. The height is checked too, because a wrapped name may overflow downwards.
      return { wide: box.scrollWidth > box.clientWidth, tall: box.scrollHeight > box.clientHeight };
    });
    expect(clipped).toEqual({ wide: false, tall: false });
    await screenshot(page, 'station-long-name');
  });

  it('opened by a direct link, goes home with its back button', async () => {
    const context = await journey.context();
    const page = await context.newPage();
    await page.goto(`${journey.server.baseUrl}/station?${new URLSearchParams(CENTRAL_LINK)}`);
    await stationCards(page);
    // The link was the first page opened, so there is no earlier screen of the app to return to
    // and the button needs a destination of its own.
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.locator('app-home').waitFor();
    // `origin` has no path and no final slash, so this holds only while `baseUrl` is written the
    // same way.
    expect(new URL(page.url()).origin).toBe(journey.server.baseUrl);
    await context.close();
  });

  it("says that the network's timetables have ended instead of showing cards without a bus", async () => {
    const AFTER_THE_DATA = '2029-03-01T10:00:00+01:00';
    const late = await startServer({ NOW: AFTER_THE_DATA });
    try {
      const context = await journey.context();
      // The browser's clock is set to the same instant as the server's; otherwise the page and the
      // answers would disagree about the present day.
      await context.clock.install({ time: new Date(AFTER_THE_DATA) });
      const page = await context.newPage();
      await page.goto(`${late.baseUrl}/`);
      await waitForStationLinesIndex(page);
      await page.goto(`${late.baseUrl}/station?${new URLSearchParams(CENTRAL_LINK)}`);
      // The pattern fixes the form of the sentence and its date, such as 31/12/2027, but not the
      // day itself, so the test does not depend on when the data ends.
      await page.getByText(/^Les horaires de ce réseau s'arrêtent le \d{2}\/\d{2}\/20\d{2}$/).waitFor({ timeout: 30_000 });
      // Cards without a bus would suggest that service resumes later, so neither they nor the
      // message about the coming hour may appear.
      expect(await page.locator('app-station ion-card').count()).toBe(0);
      expect(await page.getByText(NO_PASSAGE).count()).toBe(0);
      await screenshot(page, 'station-data-ended');
    } finally {
      await late.stop();
    }
  });
});

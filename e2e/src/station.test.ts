import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newContext, screenshot, seriousViolations, startServer, type TestServer } from './harness.js';
import {
  CENTRAL_STATION,
  CENTRAL_TYPED,
  openStationBySearch,
  stationCards,
  waitForNotice,
  waitForStationLinesIndex,
} from './rider.js';

/** Served by one daytime line only (see data/demo/README.md). */
const DAYTIME_STATION = 'Chemin des Coquelicots';
const NIGHT = '2027-01-12T23:30:00+01:00';

describe('station screen', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('opens from a typed part of the name and shows one card per line with its times', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await openStationBySearch(page, server.baseUrl, CENTRAL_TYPED, CENTRAL_STATION);
    const cards = await stationCards(page);
    expect(await cards.count()).toBeGreaterThan(1);
    const firstTimes = await cards.first().locator('.timeContainer .time').allTextContents();
    expect(firstTimes.length).toBeGreaterThan(0);
    expect(firstTimes[0]).toMatch(/\d+ min|< ?1 min|Départ|\d{1,2}[:h]\d{2}/);
    await expect.poll(() => page.locator('app-station ion-list-header').textContent()).toMatch(/Dernière mise à jour \S+/);
    await screenshot(page, 'station-cards-phone');
    expect(await seriousViolations(page)).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'station-cards-desktop');
    await context.close();
  });

  it('stars a line-direction and the station, each with its notice', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await openStationBySearch(page, server.baseUrl, CENTRAL_TYPED, CENTRAL_STATION);
    const card = (await stationCards(page)).first();
    const destination = (await card.locator('ion-label h2').textContent())!.trim();
    const rowStar = card.getByRole('button', { name: /^Ligne dans les favoris/ });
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
    await expect.poll(() => page.locator('app-station ion-fab-button').getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(() =>
        page
          .locator('app-station ion-card')
          .first()
          .getByRole('button', { name: /^Ligne dans les favoris/ })
          .getAttribute('aria-pressed'),
      )
      .toBe('true');

    await page
      .locator('app-station ion-card')
      .first()
      .getByRole('button', { name: /^Ligne dans les favoris/ })
      .click();
    await waitForNotice(page, `${destination} supprimé des favoris !`);
    await context.close();
  });

  it('names its icon buttons in the language of the device', async () => {
    const context = await newContext(browser, { locale: 'en-GB' });
    const page = await context.newPage();
    await openStationBySearch(page, server.baseUrl, CENTRAL_TYPED, CENTRAL_STATION);
    const card = (await stationCards(page)).first();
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
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.goto(`${night.baseUrl}/`);
      await waitForStationLinesIndex(page);
      await openStationBySearch(page, night.baseUrl, 'coquelicots', DAYTIME_STATION);
      const cards = await stationCards(page);
      await expect.poll(() => cards.count()).toBeGreaterThan(0);
      for (const times of await cards.locator('.timeContainerEmpty').all()) {
        expect(await times.locator('.time').allTextContents()).toEqual(["Aucun bus dans l'heure", 'Consulter la fiche horaire']);
      }
      expect(await page.locator('app-station .timeContainer').count()).toBe(0);
      expect(await page.getByText("Aucun passage prévu à cette station dans l'heure qui vient").count()).toBe(0);
      await screenshot(page, 'station-fallback');
      expect(await seriousViolations(page)).toEqual([]);
      await context.close();
    } finally {
      await night.stop();
    }
  });
});

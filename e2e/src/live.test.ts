import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_NOW, journeys, screenshot, seriousViolations, startServer } from './harness.js';
import { homeAddress, openStationBySearch, settledTransition, waitForNotice } from './rider.js';

/** What data/demo/README.md promises at the journeys' clock for the central station's T1 towards Les Hauts de Bellerive. */
const CENTRAL = { id: 'S012A', name: 'Hôtel de Ville', latitude: '46.2001', longitude: '2.2' };
const CHURCH = "Place de l'Église";
const T1_OUTBOUND = 'Les Hauts de Bellerive';

const STALE = 'Temps réel momentanément indisponible : horaires prévus affichés.';

/** The central station's card of a line towards a destination. */
const cardOf = (page: Page, line: string, destination: string) =>
  page
    .locator('app-station ion-card', { has: page.locator('my-line-badge', { hasText: new RegExp(`^\\s*${line}\\s*$`) }) })
    .filter({ has: page.locator('ion-label h2', { hasText: destination }) })
    .first();

const stationLink = (baseUrl: string, station: Record<string, string>) => `${baseUrl}/station?${new URLSearchParams(station)}`;

/** The waiting times of a card as a screen reader reads them. */
const spokenTimes = (page: Page, line: string, destination: string) =>
  page
    .locator('app-station ion-card', { has: page.locator('my-line-badge', { hasText: new RegExp(`^\\s*${line}\\s*$`) }) })
    .filter({ has: page.locator('ion-label h2', { hasText: destination }) })
    .first()
    .locator('my-waiting-time .spoken')
    .allTextContents();

describe('live times on the demo city', () => {
  const journey = journeys();

  it('marks live times in words, keeps the cancelled trip in its place struck through, and refreshes every 30 s without a tap', async () => {
    const context = await journey.context();
    await context.clock.install({ time: new Date(DEFAULT_NOW) });
    const page = await context.newPage();
    let loads = 0;
    page.on('request', (request) => {
      if (request.url().includes('/TR/getTempsLieu.do')) loads++;
    });
    await page.goto(stationLink(journey.server.baseUrl, CENTRAL));
    await page.locator('app-station ion-card').first().waitFor({ timeout: 30_000 });

    // The 08:06 departure is cancelled: it stays between the next two trips, both live, and does not count against them.
    await expect
      .poll(() => spokenTimes(page, 'T1', T1_OUTBOUND))
      .toEqual(['3 min, en temps réel, véhicule 1021', '08:06, supprimé', '11 min, en temps réel, véhicule 1023']);
    const card = page.locator('app-station ion-card', { has: page.locator('ion-label h2', { hasText: T1_OUTBOUND }) }).first();
    expect(await card.locator('my-waiting-time .mark').allInnerTexts()).toEqual(['temps réel', 'supprimé', 'temps réel']);
    expect(await card.locator('my-waiting-time .vehicle').allInnerTexts()).toEqual(['véhicule 1021', 'véhicule 1023']);
    const struck = card.locator('my-waiting-time.is-withdrawn .value');
    expect(await struck.innerText()).toBe('08:06');
    expect(await struck.evaluate((element) => getComputedStyle(element).textDecorationLine)).toBe('line-through');
    await settledTransition(page);
    await screenshot(page, 'live-station');
    expect(await seriousViolations(page)).toEqual([]);

    // The page's clock has run on in real time since the load (the checks above take a few seconds),
    // so the first tick is due within 30 s from here, not at a known instant: each 30 s brings one load.
    expect(loads).toBe(1);
    await page.clock.fastForward('00:30');
    await expect.poll(() => loads).toBe(2);
    await page.clock.fastForward('00:30');
    await expect.poll(() => loads).toBe(3);
  });

  it('shows live and scheduled times side by side, each said in words', async () => {
    const context = await journey.context();
    await context.clock.install({ time: new Date(DEFAULT_NOW) });
    const page = await context.newPage();
    await openStationBySearch(page, journey.server.baseUrl, 'eglise', CHURCH);
    await page.locator('app-station ion-card').first().waitFor({ timeout: 30_000 });
    const spoken = page.locator('app-station my-waiting-time .spoken');
    await expect.poll(() => spoken.allTextContents()).toContainEqual(expect.stringMatching(/, horaire prévu/));
    const all = await spoken.allTextContents();
    expect(all.some((text) => text.includes(', en temps réel'))).toBe(true);
    // Line 1 towards Zone des Grands Prés skips this stop at 08:11, and says so there: its next two are 3 and 21 min.
    expect(await spokenTimes(page, '1', 'Zone des Grands Prés')).toEqual([
      '3 min, en temps réel, véhicule 2989',
      '08:11, ne dessert pas cet arrêt',
      // Worked out from its instant on the page's clock, which has run on since the answer.
      expect.stringMatching(/^2[01] min, en temps réel, véhicule 2991$/),
    ]);
    await settledTransition(page);
    await screenshot(page, 'live-and-scheduled');
  });

  it('says when live data stopped flowing, and then shows every time as scheduled', async () => {
    // A feed configured but never read: the server keeps to the timetable and says its live data is stale.
    const down = await startServer({ GTFS_RT_TRIP_UPDATES: path.join(os.tmpdir(), 'zelvan-no-such-feed', 'trip-updates.pb') });
    try {
      const context = await journey.context();
      await context.clock.install({ time: new Date(DEFAULT_NOW) });
      const page = await context.newPage();
      await page.goto(stationLink(down.baseUrl, CENTRAL));
      await page.getByText(STALE).waitFor({ timeout: 30_000 });
      const spoken = await page.locator('app-station my-waiting-time .spoken').allTextContents();
      expect(spoken.length).toBeGreaterThan(0);
      expect(spoken.every((text) => text.includes(', horaire prévu'))).toBe(true);
      await settledTransition(page);
      await screenshot(page, 'live-stale');
      expect(await seriousViolations(page)).toEqual([]);

      // Home says it too, once, above the times of two line favourites.
      for (const index of [0, 1]) {
        const card = page.locator('app-station ion-card').nth(index);
        const destination = (await card.locator('ion-label h2').innerText()).trim();
        await card.getByRole('button', { name: /^Ligne dans les favoris/ }).click();
        await waitForNotice(page, `${destination} ajouté aux favoris !`);
      }
      await page.goto(homeAddress(down.baseUrl));
      await expect.poll(() => page.locator('app-home .favoris my-waiting-time').count(), { timeout: 30_000 }).toBe(2);
      await page.locator('app-home').getByText(STALE).waitFor();
      expect(await page.locator('app-home').getByText(STALE).count()).toBe(1);
      expect(await seriousViolations(page)).toEqual([]);
    } finally {
      await down.stop();
    }
  });

  it('shows a favourite whose next departure is cancelled struck through on home, with the one that runs after it', async () => {
    // At 08:04 the T1 of 08:03 has left: the next, 08:06, is the cancelled one.
    const at = '2027-01-12T08:04:00+01:00';
    const later = await startServer({ NOW: at });
    try {
      const context = await journey.context();
      await context.clock.install({ time: new Date(at) });
      const page = await context.newPage();
      await page.goto(stationLink(later.baseUrl, CENTRAL));
      const card = cardOf(page, 'T1', T1_OUTBOUND);
      await card.waitFor({ timeout: 30_000 });
      await card.getByRole('button', { name: /^Ligne dans les favoris/ }).click();
      await waitForNotice(page, `${T1_OUTBOUND} ajouté aux favoris !`);
      await page.getByRole('button', { name: 'Station dans les favoris' }).click();
      await waitForNotice(page, `${CENTRAL.name} ajouté aux favoris !`);
      await page.goto(homeAddress(later.baseUrl));
      const row = page.locator('app-home .favoris ion-item-sliding').first();
      await expect
        .poll(() => row.locator('my-waiting-time .spoken').allTextContents(), { timeout: 30_000 })
        .toEqual(['08:06, supprimé', expect.stringMatching(/^\d+ min, en temps réel, véhicule \d{4}$/)]);
      const struck = row.locator('my-waiting-time.is-withdrawn .value');
      expect(await struck.evaluate((element) => getComputedStyle(element).textDecorationLine)).toBe('line-through');
      // The station favourite's T1 towards the same terminus says the same, struck through in its place.
      const stationT1 = page
        .locator('app-home .favoris .station-departure', { has: page.locator('my-line-badge', { hasText: /^\s*T1\s*$/ }) })
        .filter({ hasText: T1_OUTBOUND });
      await expect
        .poll(() => stationT1.locator('my-waiting-time .spoken').allTextContents(), { timeout: 30_000 })
        .toEqual(['08:06, supprimé', expect.stringMatching(/^\d+ min, en temps réel$/), expect.stringMatching(/^\d+ min, /)]);
      expect(await stationT1.locator('my-waiting-time.is-withdrawn .value').innerText()).toBe('08:06');
      await screenshot(page, 'live-home-cancelled');
      expect(await seriousViolations(page)).toEqual([]);
    } finally {
      await later.stop();
    }
  });

  it('shows above the cards each alert naming a line or stop of the station, title in one line, whole on a tap; home marks the favourite', async () => {
    const context = await journey.context();
    await context.clock.install({ time: new Date(DEFAULT_NOW) });
    const page = await context.newPage();
    await openStationBySearch(page, journey.server.baseUrl, 'eglise', CHURCH);
    const alerts = page.locator('app-station .station-alert');
    await expect
      .poll(() => alerts.locator('summary').allInnerTexts(), { timeout: 30_000 })
      .toEqual([
        "Ligne 1 : un passage par heure ne dessert pas Place de l'Église",
        'Tram T1 : un départ supprimé chaque heure',
        "T1 : trafic interrompu entre Place de l'Église et Les Halles",
      ]);
    // Above the cards, each title on one line until opened.
    const first = alerts.first();
    const cardTop = (await page.locator('app-station ion-card').first().boundingBox())!.y;
    expect((await alerts.last().boundingBox())!.y).toBeLessThan(cardTop);
    expect(await first.locator('.alert-title').evaluate((element) => getComputedStyle(element).whiteSpace)).toBe('nowrap');
    expect(await first.locator('.alert-text').isVisible()).toBe(false);
    await first.locator('summary').click();
    await first.locator('.alert-text').waitFor();
    expect(await first.locator('.alert-text').innerText()).toContain("Place de l'Église");
    await settledTransition(page);
    await screenshot(page, 'live-station-alerts');
    expect(await seriousViolations(page)).toEqual([]);

    // A favourite of T1 at the central station is marked on home; its line's alerts stand on its station.
    await page.goto(stationLink(journey.server.baseUrl, CENTRAL));
    const card = cardOf(page, 'T1', T1_OUTBOUND);
    await card.waitFor({ timeout: 30_000 });
    await card.getByRole('button', { name: /^Ligne dans les favoris/ }).click();
    await waitForNotice(page, `${T1_OUTBOUND} ajouté aux favoris !`);
    await page.goto(homeAddress(journey.server.baseUrl));
    const row = page.locator('app-home .favoris ion-item-sliding').first();
    await row.getByText('Info trafic en cours sur cette ligne').waitFor({ timeout: 30_000 });
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('gives alerts in the language of the device', async () => {
    const context = await journey.context({ locale: 'en-GB' });
    await context.clock.install({ time: new Date(DEFAULT_NOW) });
    const page = await context.newPage();
    await page.goto(stationLink(journey.server.baseUrl, CENTRAL));
    await expect
      .poll(() => page.locator('app-station .station-alert summary').allInnerTexts(), { timeout: 30_000 })
      .toContain('Tram T1: one departure cancelled every hour');
  });
});

import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_NOW, journeys, screenshot, seriousViolations, startServer } from './harness.js';
import { openStationBySearch, settledTransition } from './rider.js';

/** What data/demo/README.md promises at the journeys' clock for the central station's T1 towards Les Hauts de Bellerive. */
const CENTRAL = { id: 'S012A', name: 'Hôtel de Ville', latitude: '46.2001', longitude: '2.2' };
const CHURCH = "Place de l'Église";
const T1_OUTBOUND = 'Les Hauts de Bellerive';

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

  it('marks live times in words, leaves the cancelled trip out, and refreshes every 30 s without a tap', async () => {
    const context = await journey.context();
    await context.clock.install({ time: new Date(DEFAULT_NOW) });
    const page = await context.newPage();
    let loads = 0;
    page.on('request', (request) => {
      if (request.url().includes('/TR/getTempsLieu.do')) loads++;
    });
    await page.goto(stationLink(journey.server.baseUrl, CENTRAL));
    await page.locator('app-station ion-card').first().waitFor({ timeout: 20_000 });

    // The 08:06 departure (6 min) is cancelled: the card holds the next two trips, both live.
    await expect
      .poll(() => spokenTimes(page, 'T1', T1_OUTBOUND))
      .toEqual(['3 min, en temps réel, véhicule 1021', '11 min, en temps réel, véhicule 1023']);
    const card = page.locator('app-station ion-card', { has: page.locator('ion-label h2', { hasText: T1_OUTBOUND }) }).first();
    expect(await card.locator('my-waiting-time .mark').allInnerTexts()).toEqual(['temps réel', 'temps réel']);
    expect(await card.locator('my-waiting-time .vehicle').allInnerTexts()).toEqual(['véhicule 1021', 'véhicule 1023']);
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
    await page.locator('app-station ion-card').first().waitFor({ timeout: 20_000 });
    const spoken = page.locator('app-station my-waiting-time .spoken');
    await expect.poll(() => spoken.allTextContents()).toContainEqual(expect.stringMatching(/, horaire prévu/));
    const all = await spoken.allTextContents();
    expect(all.some((text) => text.includes(', en temps réel'))).toBe(true);
    // Line 1 towards Zone des Grands Prés skips this stop at 08:11: its next two are 3 and 21 min.
    expect(await spokenTimes(page, '1', 'Zone des Grands Prés')).toEqual([
      '3 min, en temps réel, véhicule 2989',
      '21 min, en temps réel, véhicule 2991',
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
      await page.getByText('Temps réel momentanément indisponible : horaires prévus affichés.').waitFor({ timeout: 20_000 });
      const spoken = await page.locator('app-station my-waiting-time .spoken').allTextContents();
      expect(spoken.length).toBeGreaterThan(0);
      expect(spoken.every((text) => text.includes(', horaire prévu'))).toBe(true);
      await settledTransition(page);
      await screenshot(page, 'live-stale');
      expect(await seriousViolations(page)).toEqual([]);
    } finally {
      await down.stop();
    }
  });
});

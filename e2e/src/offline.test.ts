/*
 * Loads favourites, times and other screens with the network on, cuts it, and checks that the last
 * known data is shown and marked as kept. The first suite runs with a service worker, so it can
 * load the app anew while offline. The second has none, so it must stay in the page already loaded
 * and move by the app's own back button. In both, the wait read online is held in shownTime and
 * later compared with the clock time shown offline, so the order of online reading, cut and
 * offline reading cannot change.
 */
import { describe, expect, it } from 'vitest';
import { journeys, screenshot, seriousViolations } from './harness.js';
import {
  CENTRAL_STATION,
  favouriteNames,
  homeAddress,
  openHome,
  plannedClockOf,
  starLineAndStation,
  stationCards,
  waitForStationLinesIndex,
} from './rider.js';

/**
 * The label the app puts on kept data; waiting for it tells kept content from content still shown
 * as fresh.
 */
const NOT_UPDATED = 'Non actualisé';

describe('offline after a first visit', () => {
  const journey = journeys({ serviceWorkers: true });

  it('opens the app and shows the favourites with their last known times, traffic info and fares as last seen, each marked as such', async () => {
    const context = await journey.context();
    const page = await context.newPage();
    await starLineAndStation(page, journey.server.baseUrl);
    await openHome(page, journey.server.baseUrl, 2);
    // The favourite line is the first row and the station the second. The locator is looked up
    // again at each use, so it also serves after the offline load.
    const lineRow = page.locator('app-home .favoris ion-item-sliding').first();
    await expect.poll(() => lineRow.locator('my-waiting-time').count(), { timeout: 30_000 }).toBe(1);
    const shownTime = (await lineRow.locator('my-waiting-time .value').textContent())!.trim();
    // Both tabs are visited while online so that their answers have been received once; without
    // this the offline half would have nothing to show for them.
    for (const [tab, card] of [
      ['info', 'app-info ion-card'],
      ['tarif', 'app-tarif ion-card'],
    ]) {
      await page.locator(`ion-tab-button[tab=${tab}]`).click();
      await page.locator(card).first().waitFor({ timeout: 30_000 });
    }
    // The app's files are on the device once its service worker controls the page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 60_000 });

    await context.setOffline(true);
    // This is a full page load, which with the network cut only the service worker can answer.
    await page.goto(homeAddress(journey.server.baseUrl));
    await expect.poll(() => page.locator('app-home .favoris ion-item-sliding').count(), { timeout: 30_000 }).toBe(2);
    await page.locator('app-home .favoris').getByText(NOT_UPDATED).waitFor({ timeout: 30_000 });
    // Kept, the wait is given as the departure's clock time, planned, and without its vehicle.
    expect(shownTime).toMatch(/min$/);
    // The screen changes from a wait to a clock time, so the two cannot be compared directly: 3
    // min read at 08:00 belongs to 08:03. plannedClockOf makes the online value comparable.
    expect(plannedClockOf(shownTime)).toContain((await lineRow.locator('my-waiting-time .value').textContent())!.trim());
    expect(await lineRow.locator('my-waiting-time .vehicle').count()).toBe(0);
    // A kept time is no live prediction any more.
    expect(await lineRow.locator('my-waiting-time .mark').textContent()).toContain('prévu');
    // count() does not wait, so this comes after the kept times have appeared; no loader may
    // remain beside them.
    expect(await page.locator('app-home .favoris my-header-loader').count()).toBe(0);
    await screenshot(page, 'offline-home');
    expect(await seriousViolations(page)).toEqual([]);
    for (const [tab, screen] of [
      ['info', 'app-info'],
      ['tarif', 'app-tarif'],
    ]) {
      await page.locator(`ion-tab-button[tab=${tab}]`).click();
      await page.locator(`${screen} ion-card`).first().waitFor({ timeout: 30_000 });
      await page.locator(screen).getByText(NOT_UPDATED).waitFor({ timeout: 30_000 });
    }
    await screenshot(page, 'offline-tarif');
    await context.close();
  });
});

describe('offline after the app was opened on a station, without a service worker', () => {
  const journey = journeys();

  it('goes home and shows the kept favourites with their kept times and departures, and the nearest stations', async () => {
    const context = await journey.context();
    const page = await context.newPage();
    await starLineAndStation(page, journey.server.baseUrl);
    await openHome(page, journey.server.baseUrl, 2);
    const lineRow = page.locator('app-home .favoris ion-item-sliding').first();
    await expect.poll(() => lineRow.locator('my-waiting-time').count(), { timeout: 30_000 }).toBe(1);
    const shownTime = (await lineRow.locator('my-waiting-time .value').textContent())!.trim();
    const stationRow = page.locator('app-home .favoris ion-item-sliding').nth(1);
    // The departures and, next, the nearest stations must have arrived online before the cut, as
    // both are expected again at the end.
    await stationRow.locator('.station-departure').first().waitFor({ timeout: 30_000 });
    await page.locator('app-home .nearest ion-item').first().waitFor({ timeout: 30_000 });
    await lineRow.locator('ion-item').click();
    await page.locator('app-station ion-title', { hasText: CENTRAL_STATION }).waitFor();
    // Kept to open the station directly later, as a link would, instead of coming through home.
    const stationAddress = page.url();

    // A link to the station opens the app anew: home is not drawn. The station-lines index is built
    // again after that first screen, when the code it left for later is asked for too.
    await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.endsWith('mapStationLines'))
        .forEach((key) => localStorage.removeItem(key)),
    );
    // Counts the pending requests of each address: a start adds 1, an end or a failure takes 1
    // away. Two starts and one end of the same script leave 1, so it still counts as loading. The
    // listeners are attached before the navigation so that none of its starts is missed.
    const loading = new Map<string, number>();
    const count = (url: string, by: number) => loading.set(url, (loading.get(url) ?? 0) + by);
    page.on('request', (request) => count(request.url(), 1));
    page.on('requestfinished', (request) => count(request.url(), -1));
    page.on('requestfailed', (request) => count(request.url(), -1));
    await page.goto(stationAddress);
    await stationCards(page);
    // The index was removed from storage above, so its presence now comes from this load and not
    // from the earlier visit.
    await waitForStationLinesIndex(page);
    const scriptsLoading = () => [...loading].filter(([url, pending]) => url.endsWith('.js') && pending > 0).map(([url]) => url);
    // A script still on its way when the network is cut would fail, and without a service worker
    // nothing else could supply it to home.
    await expect.poll(scriptsLoading, { timeout: 30_000 }).toEqual([]);

    await context.setOffline(true);
    // The back button changes screen within the loaded app; a page load would fail here.
    await page.locator('app-station my-back-button ion-button').click();
    await page.locator('app-home .favoris').getByText(NOT_UPDATED).waitFor({ timeout: 30_000 });
    // The same name is expected twice because the line favourite is listed under its station, next
    // to the station favourite itself.
    await expect.poll(() => favouriteNames(page), { timeout: 30_000 }).toEqual([CENTRAL_STATION, CENTRAL_STATION]);
    // The line's kept time, as the planned clock time of the departure it counted down to.
    await expect.poll(() => lineRow.locator('my-waiting-time .mark').count(), { timeout: 30_000 }).toBe(1);
    expect(await lineRow.locator('my-waiting-time .mark').textContent()).toContain('prévu');
    expect(plannedClockOf(shownTime)).toContain((await lineRow.locator('my-waiting-time .value').textContent())!.trim());
    // The station's departures were kept too, each a planned clock time.
    const stationTimes = stationRow.locator('.station-departure my-waiting-time');
    await expect.poll(() => stationTimes.count(), { timeout: 30_000 }).toBeGreaterThan(0);
    // arrayContaining asks for at least one time in the form 08:06, not for each value to have it.
    expect(await stationTimes.locator('.value').allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^\d{2}:\d{2}$/)]),
    );
    // Here each mark is checked: a cancelled or skipped departure keeps its mark, while the one
    // for live times may not appear.
    for (const mark of await stationTimes.locator('.mark').allInnerTexts())
      expect(mark).toMatch(/^(prévu|supprimé|ne dessert pas cet arrêt)$/);
    await page.locator('app-home .nearest ion-item').first().waitFor({ timeout: 30_000 });
    // The pull-to-refresh, whose code comes once home is idle, is there for when the connection is back.
    await page.locator('app-home ion-refresher').waitFor({ state: 'attached', timeout: 30_000 });
    await screenshot(page, 'offline-home-after-link');
    await context.close();
  });
});

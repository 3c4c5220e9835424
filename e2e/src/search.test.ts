/*
 * Drives the search tab of the running app in a browser: filtering as text is typed, focus, the
 * station requests it sends, and the ways in and out. The tests share one `journey` and its
 * server, but each opens its own context and closes it as its last step, so typed text and storage
 * do not pass from one to the next. Rows are first waited for, because the list is filled from a
 * request, and then polled after typing, because the filter takes effect some time after the
 * input.
 */
import { describe, expect, it } from 'vitest';
import { journeys, screenshot, seriousViolations } from './harness.js';
import { CENTRAL_STATION, homeAddress, searchAddress } from './rider.js';

describe('search screen', () => {
  const journey = journeys();

  it('narrows the stations as the rider types, in any case and with or without accents, and opens one', async () => {
    const context = await journey.context();
    const page = await context.newPage();
    await page.goto(searchAddress(journey.server.baseUrl));
    const rows = page.locator('app-search ion-item');
    await rows.first().waitFor({ timeout: 30_000 });
    const input = page.locator('app-search ion-searchbar input');
    // Capitals with the accent kept test the case rule alone; the accent rule is tested separately
    // by the next fill. `CENTRAL_STATION` must itself contain "hôtel" for this to hold.
    await input.fill('HÔTEL');
    await expect.poll(async () => (await rows.allTextContents()).map((text) => text.trim())).toContain(CENTRAL_STATION);
    // The poll above only proves that the central station is listed. This loop proves that the
    // other rows have gone: a row such as "Place de l'Église" would fail it.
    for (const name of await rows.allTextContents()) expect(name.toLowerCase()).toContain('hôtel');
    // Typed without its accent, the name is found all the same.
    await input.fill('hotel de ville');
    await expect.poll(async () => (await rows.allTextContents()).map((text) => text.trim())).toContain(CENTRAL_STATION);
    // A name typed only in part must match too, and this text stays in the field for both
    // screenshots below.
    await input.fill('hôtel de');
    await expect.poll(async () => (await rows.allTextContents()).map((text) => text.trim())).toContain(CENTRAL_STATION);
    await screenshot(page, 'search-typed-phone');
    expect(await seriousViolations(page)).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'search-typed-desktop');
    // `hasText` matches a substring, so several rows may qualify; `first()` keeps the click from
    // failing on more than one match.
    await rows.filter({ hasText: CENTRAL_STATION }).first().click();
    await page.locator('app-station ion-title', { hasText: CENTRAL_STATION }).waitFor();
    await context.close();
  });

  it('gives the field the focus when the tab opens, finds "eglise" in "Place de l\'Église" and says when nothing matches', async () => {
    const context = await journey.context();
    const page = await context.newPage();
    await page.goto(homeAddress(journey.server.baseUrl));
    await page.locator('ion-tab-button[tab=search]').click();
    const input = page.locator('app-search ion-searchbar input');
    await page.locator('app-search ion-item').first().waitFor({ timeout: 30_000 });
    // The focus arrives some time after the tab opens, so it is polled. Typing before that would
    // send the keys nowhere, as `keyboard.type` writes to whatever has the focus.
    await expect.poll(() => input.evaluate((field) => field === document.activeElement)).toBe(true);
    // Typed at once, without a tap on the field.
    await page.keyboard.type('eglise');
    const rows = page.locator('app-search ion-item');
    await expect.poll(async () => (await rows.allTextContents()).map((text) => text.trim())).toContain("Place de l'Église");
    await input.fill('zzqx');
    await page.locator('app-search').getByText('Aucune station ne correspond à « zzqx »').waitFor();
    // The message is already on screen here, so the rows can be counted once without polling.
    expect(await rows.count()).toBe(0);
    await screenshot(page, 'search-no-result');
    expect(await seriousViolations(page)).toEqual([]);
    // Back on the tab, the field has the focus again.
    await page.locator('ion-tab-button[tab=home]').click();
    await page.locator('ion-tab-button[tab=search]').click();
    await expect.poll(() => input.evaluate((field) => field === document.activeElement)).toBe(true);
    await context.close();
  });

  it('asks for every station once when the tab is first opened, and again when it is opened again', async () => {
    const context = await journey.context();
    const page = await context.newPage();
    const asked: number[] = [];
    // The listener has to be in place before `goto`, or a request sent during loading would go
    // uncounted.
    page.on('request', (request) => {
      // Only the path is compared, so the query string plays no part in the count.
      if (new URL(request.url()).pathname === '/DR/getArrets.do') asked.push(Date.now());
    });
    await page.goto(homeAddress(journey.server.baseUrl));
    await page.getByText('Stations les plus proches').first().waitFor();
    await page.locator('ion-tab-button[tab=search]').click();
    await page.locator('app-search ion-item').first().waitFor({ timeout: 30_000 });
    // A second ask would follow the first within a few milliseconds: give it time to show.
    await page.waitForTimeout(500);
    expect(asked).toHaveLength(1);
    await page.locator('ion-tab-button[tab=home]').click();
    await page.locator('ion-tab-button[tab=search]').click();
    // The first request is still in the array, so a length of 2 means exactly one more since the
    // tab was reopened.
    await expect.poll(() => asked.length).toBe(2);
    await context.close();
  });

  it('is reached from the search bar of the home screen', async () => {
    const context = await journey.context();
    const page = await context.newPage();
    await page.goto(homeAddress(journey.server.baseUrl));
    await page.locator('app-home').getByRole('searchbox', { name: 'Recherche une station' }).click();
    // The tab's outlet is written in parentheses in the address, so this pattern tells the search
    // tab from the home tab.
    await page.waitForURL(/\(search:search\)/);
    await page.locator('app-search ion-item').first().waitFor({ timeout: 30_000 });
    await screenshot(page, 'search-from-home');
    await context.close();
  });

  it('goes back to the home tab on cancel', async () => {
    const context = await journey.context();
    const page = await context.newPage();
    await page.goto(searchAddress(journey.server.baseUrl));
    await page.locator('app-search ion-item').first().waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.waitForURL(/\(home:home\)/);
    await page.getByText('Stations les plus proches').first().waitFor();
    await screenshot(page, 'search-cancelled-home');
    await context.close();
  });
});

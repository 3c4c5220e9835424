import { describe, expect, it } from 'vitest';
import { journeys, screenshot, seriousViolations } from './harness.js';
import { homeAddress, openHome, starLineAndStation, plannedClockOf } from './rider.js';

const NOT_UPDATED = 'Non actualisé';

describe('offline after a first visit', () => {
  const journey = journeys({ serviceWorkers: true });

  it('opens the app and shows the favourites with their last known times, traffic info and fares as last seen, each marked as such', async () => {
    const context = await journey.context();
    const page = await context.newPage();
    await starLineAndStation(page, journey.server.baseUrl);
    await openHome(page, journey.server.baseUrl, 2);
    const lineRow = page.locator('app-home .favoris ion-item-sliding').first();
    await expect.poll(() => lineRow.locator('my-waiting-time').count(), { timeout: 30_000 }).toBe(1);
    const shownTime = (await lineRow.locator('my-waiting-time .value').textContent())!.trim();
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
    await page.goto(homeAddress(journey.server.baseUrl));
    await expect.poll(() => page.locator('app-home .favoris ion-item-sliding').count(), { timeout: 30_000 }).toBe(2);
    await page.locator('app-home .favoris').getByText(NOT_UPDATED).waitFor({ timeout: 30_000 });
    // Kept, the wait is given as the departure's clock time, planned, and without its vehicle.
    expect(shownTime).toMatch(/min$/);
    expect(plannedClockOf(shownTime)).toContain((await lineRow.locator('my-waiting-time .value').textContent())!.trim());
    expect(await lineRow.locator('my-waiting-time .vehicle').count()).toBe(0);
    // A kept time is no live prediction any more.
    expect(await lineRow.locator('my-waiting-time .mark').textContent()).toContain('prévu');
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

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journeys, screenshot } from './harness.js';
import { installed } from './rider.js';

const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab=${name}]`);

describe('the app once installed by its service worker', () => {
  const journey = journeys({ serviceWorkers: true });

  it('opens offline after a first visit, and so do the screens first opened offline', async () => {
    const context = await journey.context();
    const page = await context.newPage();
    await page.goto(journey.server.baseUrl);
    await expect.poll(() => page.getByText('Stations les plus proches').isVisible(), { timeout: 30_000 }).toBe(true);
    // The worker takes control after the start is over: a second visit goes through it.
    await installed(page);
    await page.reload();
    await expect.poll(() => page.getByText('Stations les plus proches').isVisible(), { timeout: 30_000 }).toBe(true);
    await page.waitForLoadState('networkidle');

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator('ion-tab-bar').isVisible(), { timeout: 30_000 }).toBe(true);
    // Fares: a screen whose code is not installed at once, opened for the first time with no network.
    await tab(page, 'tarif').click();
    await expect.poll(() => page.locator('app-tarif ion-title').isVisible(), { timeout: 30_000 }).toBe(true);
    // Its code came from the device; its fares, never loaded, cannot come: the screen says why.
    await expect
      .poll(() => page.locator('app-tarif').getByText("Le réseau n'a pas pu être joint").isVisible(), { timeout: 30_000 })
      .toBe(true);
    await screenshot(page, 'installed-app-offline-fares');
  });
});

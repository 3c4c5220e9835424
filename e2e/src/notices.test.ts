/*
 * Checks by pixel boxes that a notice does not cover what the rider needs: the favourite star at
 * the bottom of a station, the title bar at the top of home. Each test triggers a notice, waits
 * for its text, then compares its edge with that of a fixed element.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { journeys, screenshot } from './harness.js';
import { CENTRAL_STATION, CENTRAL_TYPED, homeAddress, openStationBySearch, waitForNotice } from './rider.js';

/** The box of the newest notice once it has come to rest. */
const notice = (page: Page): Locator => page.locator('ion-toast').last().locator('.toast-wrapper');

const box = async (locator: Locator) => (await locator.boundingBox())!;

describe('notices', () => {
  const journey = journeys();

  it('a notice at the bottom of the station screen stays above the star it talks about', async () => {
    const page = await journey.page();
    await openStationBySearch(page, journey.server.baseUrl, CENTRAL_TYPED, CENTRAL_STATION);
    await page.getByRole('button', { name: 'Station dans les favoris' }).click();
    await waitForNotice(page, `${CENTRAL_STATION} ajouté aux favoris !`);
    const star = await box(page.locator('app-station ion-fab'));
    // The fixed star is measured once, while the notice is measured again at each poll because it
    // may still be sliding in. Its lower edge is y plus height: 600 + 50 = 650 passes for a star
    // at 660.
    await expect
      .poll(async () => {
        const shown = await box(notice(page));
        return shown.y + shown.height;
      })
      .toBeLessThanOrEqual(star.y);
    await screenshot(page, 'notice-above-star');
  });

  it('a notice at the top leaves the title bar in sight', async () => {
    const page = await journey.page();
    await page.goto(homeAddress(journey.server.baseUrl));
    await page.getByRole('button', { name: 'Réorganiser les favoris' }).click();
    await waitForNotice(page, 'Réorganise les favoris en les déplaçant !');
    const header = await box(page.locator('app-home header.title-bar'));
    // One pixel of overlap is allowed for fractional positions: a header ending at 56 accepts a
    // notice from 55 down.
    await expect.poll(async () => (await box(notice(page))).y).toBeGreaterThanOrEqual(header.y + header.height - 1);
  });
});

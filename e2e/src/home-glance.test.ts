/*
 * Drives a browser on the built app through the favourites and nearest stations of the home
 * screen, for a rider who has starred a line-direction and a station. It reads what the page has
 * drawn: the spoken text of the waiting times, then the computed font sizes in one station row and
 * one line row. A reload comes last, before the badges of the nearest stations are counted. The
 * server and browser start before the test, so their getters are read inside it.
 */
import { describe, expect, it } from 'vitest';
import { journeys, screenshot, seriousViolations } from './harness';
import { CENTRAL_STATION, openHome, starLineAndStation } from './rider';

describe('home at a glance', () => {
  const journey = journeys();

  it("shows a station favourite's next departures, the next one the largest text of its row, and the nearest stations' lines", async () => {
    const page = await journey.page();
    await starLineAndStation(page, journey.server.baseUrl);
    await openHome(page, journey.server.baseUrl, 2);
    const stationRow = page.locator('app-home .favoris ion-item', {
      has: page.locator('h2.station-name', { hasText: CENTRAL_STATION }),
    });
    const departures = stationRow.locator('.station-departure');
    // Polled because departures can come after their row; the reads below take the rows as they
    // stand and don't wait.
    await expect.poll(() => departures.count(), { timeout: 30_000 }).toBeGreaterThan(1);
    // At most two departures per line-direction that run (a cancelled one stands among them), each said live or scheduled.
    for (const spoken of await departures.evaluateAll((rows) =>
      rows.map((row) => row.querySelectorAll('my-waiting-time:not(.is-withdrawn)').length),
    )) {
      expect(spoken).toBeGreaterThan(0);
      expect(spoken).toBeLessThanOrEqual(2);
    }
    expect(await departures.first().locator('my-waiting-time .spoken').first().innerText()).toMatch(
      /^(< )?\d+ min, (en temps réel|horaire prévu)/,
    );

    // The next departure is the largest text of each favourite row.
    const sizes = async (row: typeof stationRow, next: string) =>
      row.evaluate((item, selector) => {
        // Computed sizes are strings in pixels: "24px" becomes 24, so they compare as numbers.
        const size = (element: Element) => parseFloat(getComputedStyle(element).fontSize);
        const texts = [...item.querySelectorAll('h2, p, .towards, my-waiting-time, my-waiting-time .value')];
        return { next: size(item.querySelector(selector)!), largest: Math.max(...texts.map(size)) };
      }, next);
    const station = await sizes(stationRow, 'my-waiting-time.next .value');
    // The next departure's own element is among the measured texts, so equality means nothing in
    // the row is larger; a tie passes.
    expect(station.next).toBe(station.largest);
    const lineRow = page.locator('app-home .favoris ion-item', { has: page.locator('ion-note.temps my-waiting-time') });
    await lineRow.first().waitFor();
    const line = await sizes(lineRow.first(), 'ion-note.temps my-waiting-time .value');
    expect(line.next).toBe(line.largest);

    // The nearest stations carry the badges of their lines (from the index built after the first screen).
    await page.reload();
    await expect
      .poll(() => page.locator('app-home .nearest .nearest-lines my-line-badge').count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await screenshot(page, 'home-glance');
    expect(await seriousViolations(page)).toEqual([]);
  });
});

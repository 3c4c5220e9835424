/*
 * Checks the station map in a browser: one pin per name, more pins after a drag, the way from a
 * pin to its station's page, and centring by address. The first three tests begin with openMap(),
 * which waits for pins and then for the map to rest, since a moving map would make pixel measures
 * and clicks unreliable. The last one goes by itself to a station's own map, in a wide window.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journeys, screenshot, seriousViolations } from './harness';
import { mapAtRest, mapPins as pins, overlayGone } from './rider';

describe('nearby map', () => {
  const journey = journeys();

  /** A new rider's map round the position, drawn and at rest. */
  async function openMap(): Promise<Page> {
    const page = await journey.page();
    await page.goto(`${journey.server.baseUrl}/tabs/(map:map)`);
    await pins(page).first().waitFor();
    await overlayGone(page);
    await mapAtRest(page);
    return page;
  }

  it('shows one marker per station name round the position, without any map tile', async () => {
    const page = await openMap();
    // A name shown twice makes the set smaller than the number of pins: five pins with one
    // repeated name give 4 against 5.
    await expect
      .poll(async () => new Set(await pins(page).evaluateAll((all) => all.map((pin) => pin.getAttribute('title')))).size)
      .toBe(await pins(page).count());
    // With no pins the comparison above would hold as 0 against 0, so a minimum is asked for as
    // well.
    expect(await pins(page).count()).toBeGreaterThan(3);
    expect(await page.locator('.leaflet-tile-loaded').count()).toBe(0);
    await screenshot(page, 'map-opened');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('adds the stations round the new centre after a drag', async () => {
    const page = await openMap();
    const before = await pins(page).count();
    const canvas = await page.locator('.map-canvas').boundingBox();
    const x = canvas!.x + canvas!.width / 2;
    const y = canvas!.y + canvas!.height / 2;
    // Each drag takes the pointer 180 px left and 250 px up, which moves the view right and down.
    // The map must rest before the second drag; after that one, the poll below does the waiting.
    for (const step of [0, 1]) {
      await page.mouse.move(x + 120, y + 150);
      await page.mouse.down();
      await page.mouse.move(x - 60, y - 100, { steps: 12 });
      await page.mouse.up();
      if (step === 0) await mapAtRest(page);
    }
    await expect.poll(() => pins(page).count(), { timeout: 30_000 }).toBeGreaterThan(before);
    await screenshot(page, 'map-dragged');
  });

  it('opens a marker info window, and from it the station', async () => {
    // The pin nearest the middle of the canvas: pins near the edges may lie under the controls.
    const page = await openMap();
    const nearest = await page.evaluate(() => {
      const canvas = document.querySelector('.map-canvas')!.getBoundingClientRect();
      const middle = { x: canvas.x + canvas.width / 2, y: canvas.y + canvas.height / 2 };
      const all = [...document.querySelectorAll('.zv-map-pin')].map((pin) => pin.getBoundingClientRect());
      const distance = (rect: DOMRect) => Math.hypot(rect.x + rect.width / 2 - middle.x, rect.y + rect.height / 2 - middle.y);
      // Only a strictly smaller distance replaces the best, so 80, 30, 30 give index 1. The index
      // fits pins(page) as long as both select the same elements in the same order.
      return all.reduce((best, rect, index) => (distance(rect) < distance(all[best]) ? index : best), 0);
    });
    const pin = pins(page).nth(nearest);
    const name = await pin.getAttribute('title');
    await pin.click();
    const window = page.locator('.leaflet-popup .station-info');
    await window.waitFor();
    expect((await window.innerText()).trim()).toBe(name);
    expect(await window.getAttribute('id')).toMatch(/^S\d+[A-Z]?$/);
    // Leaflet fades its popup in, so the picture waits for full opacity.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.leaflet-popup')!).opacity === '1');
    await screenshot(page, 'map-info-window');
    await window.click();
    await page.waitForURL(/\/station\?/);
    expect(new URL(page.url()).searchParams.get('name')).toBe(name);
    // Latitude and longitude share one parameter, parted by a semicolon, as in 46.2001;2.2.
    expect(new URL(page.url()).searchParams.get('latLong')).toMatch(/^[\d.]+;[\d.]+$/);
  });

  it('centres on the station of /map/:id', async () => {
    const other = await journey.page({ viewport: { width: 1280, height: 800 } });
    await other.goto(`${journey.server.baseUrl}/map/S034A`);
    await other.locator('.zv-map-pin[title="Gare Centrale"]').waitFor();
    await overlayGone(other);
    const canvas = (await other.locator('.map-canvas').boundingBox())!;
    const pin = (await other.locator('.zv-map-pin[title="Gare Centrale"]').boundingBox())!;
    // The pin's tip stands on the station; the station is the centre of the map.
    expect(Math.abs(pin.x + pin.width / 2 - (canvas.x + canvas.width / 2))).toBeLessThan(40);
    // The lower edge is compared because the tip is at the bottom. With the canvas centre at 400,
    // a pin at y 365 and 40 high ends at 405: 5 px off, which passes.
    expect(Math.abs(pin.y + pin.height - (canvas.y + canvas.height / 2))).toBeLessThan(40);
    await screenshot(other, 'map-station-desktop');
    expect(await seriousViolations(other)).toEqual([]);
  });
});

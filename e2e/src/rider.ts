import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** What a rider reads on the screens; shared by the station, home and search journeys. */

/** A central station of the demo city served by several lines, and a part of its name to type. */
export const CENTRAL_STATION = 'Hôtel de Ville';
export const CENTRAL_TYPED = 'hôtel de';

export const homeAddress = (baseUrl: string) => `${baseUrl}/`;
export const searchAddress = (baseUrl: string) => `${baseUrl}/tabs/(search:search)`;

/** The texts of every notice on screen now. */
export async function noticeTexts(page: Page): Promise<string[]> {
  return page.locator('ion-toast .toast-message').allTextContents();
}

/** Waits until a notice reads exactly `text`. */
export async function waitForNotice(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      Array.from(document.querySelectorAll('ion-toast')).some(
        (toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() === expected,
      ),
    text,
    { timeout: 30_000 },
  );
}

/** The station-lines index is built at start; the fallback cards need it stored. */
export async function waitForStationLinesIndex(page: Page): Promise<void> {
  await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.endsWith('mapStationLines')), undefined, {
    timeout: 30_000,
  });
}

/** Types part of a name in the search tab and opens the station of that exact name. */
export async function openStationBySearch(page: Page, baseUrl: string, typed: string, name: string): Promise<void> {
  await page.goto(searchAddress(baseUrl));
  const input = page.locator('app-search ion-searchbar input');
  await input.waitFor();
  await page.locator('app-search ion-item').first().waitFor({ timeout: 30_000 });
  await input.fill(typed);
  await page
    .locator('app-search ion-item', { hasText: new RegExp(`^\\s*${escape(name)}\\s*$`) })
    .first()
    .click();
  await page.locator('app-station ion-title', { hasText: name }).waitFor();
  await settledTransition(page);
}

/** Waits until the timetable has drawn all its rows (a long one is drawn a few hours at a time). */
export async function timetableDrawn(page: Page): Promise<void> {
  await page.locator('app-schedule .hours[aria-busy="false"] .hour-row').first().waitFor();
}

/** Waits until the page transition has ended, so that screenshots show one screen. */
export async function settledTransition(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('.ion-page.ion-page-invisible, .ion-page[style*="transform"]') &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            !(animation.effect as KeyframeEffect | null)?.target?.classList?.contains('ion-page'),
        ),
  );
}

/**
 * Refuses the position as a rider would. Without a granted permission a headless browser keeps the
 * request pending for ever, so the refusal is set in the browser itself.
 */
export async function refusePosition(page: Page, origin: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied', origin });
}

/** The cards of the station screen, once the load has ended. */
export async function stationCards(page: Page): Promise<Locator> {
  const cards = page.locator('app-station ion-card');
  await cards.first().waitFor({ timeout: 30_000 });
  return cards;
}

/** The favourite rows of the home screen, in order, as the rider reads their headings. */
export async function favouriteNames(page: Page): Promise<string[]> {
  return page
    .locator('app-home .favoris ion-item-sliding ion-item ion-label')
    .evaluateAll((labels) => labels.map((label) => (label.querySelector('h2')?.textContent ?? label.textContent ?? '').trim()));
}

/** Drags from one point to another in small steps, as a finger or a mouse does. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const steps = 15;
  for (let step = 1; step <= steps; step++) {
    await page.mouse.move(from.x + ((to.x - from.x) * step) / steps, from.y + ((to.y - from.y) * step) / steps);
    // One move per frame the page draws, as a finger's.
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  await page.mouse.up();
}

/** Stars the first line-direction of the central station, then the station itself; returns the line's destination. */
export async function starLineAndStation(page: Page, baseUrl: string): Promise<string> {
  await openStationBySearch(page, baseUrl, CENTRAL_TYPED, CENTRAL_STATION);
  const card = (await stationCards(page)).first();
  const destination = (await card.locator('ion-label h2').textContent())!.trim();
  await card.getByRole('button', { name: /^Ligne dans les favoris/ }).click();
  await waitForNotice(page, `${destination} ajouté aux favoris !`);
  await page.getByRole('button', { name: 'Station dans les favoris' }).click();
  await waitForNotice(page, `${CENTRAL_STATION} ajouté aux favoris !`);
  return destination;
}

/** The tab bar is there: it is drawn on a task after the screen's first content. */
export async function tabBarDrawn(page: Page): Promise<void> {
  await page.locator('ion-tab-bar ion-tab-button').first().waitFor({ state: 'attached', timeout: 30_000 });
}

/**
 * Opens home and waits for its favourite rows, then for the rest of the screen (the nearest
 * stations' section) and the tab bar, which are drawn on later tasks.
 */
export async function openHome(page: Page, baseUrl: string, rows: number): Promise<void> {
  await page.goto(homeAddress(baseUrl));
  await expect.poll(() => page.locator('app-home .favoris ion-item-sliding').count(), { timeout: 30_000 }).toBe(rows);
  await page.locator('app-home .nearest').waitFor({ state: 'attached', timeout: 30_000 });
  await tabBarDrawn(page);
}

/**
 * Waits until home's favourites have loaded, each station row with its departures, and their rows
 * stand still: a row grows when its departures arrive, and a drag measured before lands elsewhere.
 */
export async function favouritesAtRest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('app-home .favoris my-header-loader').count()).toBe(0);
  const stationRows = page.locator('app-home .favoris ion-item-sliding').filter({ has: page.locator('.station-pin') });
  await expect
    .poll(async () => {
      const departures = await Promise.all((await stationRows.all()).map((row) => row.locator('.station-departure').count()));
      return departures.every((count) => count > 0);
    })
    .toBe(true);
  await layoutAtRest(page, 'app-home .favoris ion-item-sliding');
}

/** Waits until the boxes of what `selector` finds (one at least) stay the same over ten frames in a row. */
export async function layoutAtRest(page: Page, selector: string): Promise<void> {
  await page.evaluate(() => delete (window as unknown as { zvLayout?: unknown }).zvLayout);
  await page.waitForFunction(
    (selector) => {
      const boxes = Array.from(document.querySelectorAll(selector));
      const state = boxes.map((box) => JSON.stringify(box.getBoundingClientRect())).join('|');
      const seen = window as unknown as { zvLayout?: { state: string; still: number } };
      seen.zvLayout = { state, still: seen.zvLayout?.state === state ? seen.zvLayout.still + 1 : 0 };
      return boxes.length > 0 && seen.zvLayout.still >= 10;
    },
    selector,
    { timeout: 30_000 },
  );
}

/** The station markers of the map screen. */
export const mapPins = (page: Page) => page.locator('.zv-map-pin');

/** The loading overlay has closed (an inline overlay stays in the page, hidden). */
export const overlayGone = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll('ion-loading')].every((overlay) => overlay.classList.contains('overlay-hidden')),
  );

/** The map has stopped moving: its pane stands where it stood a moment before, with no animation running. */
export const mapAtRest = (page: Page) =>
  page.waitForFunction(
    () => {
      const pane = document.querySelector<HTMLElement>('.leaflet-map-pane');
      const state = `${pane?.style.transform}|${!!document.querySelector('.leaflet-pan-anim, .leaflet-zoom-anim')}`;
      const seen = window as unknown as { zvPaneState?: string };
      const still = seen.zvPaneState === state;
      seen.zvPaneState = state;
      return still;
    },
    undefined,
    { polling: 100 },
  );

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Waits until the app's service worker controls the page and has installed its start files. */
export async function installed(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return !!registration?.active && !!navigator.serviceWorker.controller;
  });
  // The worker reports its state once its install is complete.
  await page.waitForFunction(async () => {
    const answer = await fetch('/ngsw/state').then((response) => response.text());
    return /Driver state: NORMAL/.test(answer);
  });
}

/**
 * The clock time a kept answer shows for a departure a fresh answer gave as `wait` ("3 min") at
 * the server's 08:00: its minute, or the next one, as the fresh countdown may have moved on since.
 */
export function plannedClockOf(wait: string): string[] {
  const minutes = wait.startsWith('<') ? 0 : Number.parseInt(wait, 10);
  const clock = (total: number) =>
    `${String(8 + Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
  return [clock(minutes), clock(minutes + 1)];
}

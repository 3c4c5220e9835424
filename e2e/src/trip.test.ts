/*
 * Follows a live vehicle through the station screen, the trip screen and the map, and checks what
 * each says when live data is present, absent or old. The first three tests use the answers of the
 * journey server; the last takes real vehicles from it, then answers the page's own requests with
 * altered copies. Tests that need time to pass install a page clock before opening the page and
 * move it forward, so a refresh comes without a real wait.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { DEFAULT_NOW, journeys, screenshot, seriousViolations } from './harness';
import { mapPins, overlayGone } from './rider';

/** The central station at the journeys' clock: its T1 towards Les Hauts de Bellerive runs live (data/demo/README.md). */
const CENTRAL = { id: 'S012A', name: 'Hôtel de Ville', latitude: '46.2001', longitude: '2.2', accessiblite: 'true' };
const T1_OUTBOUND = 'Les Hauts de Bellerive';
/**
 * Anchored at both ends, so callers trim the text first; a longer phrase containing one of these
 * words fails.
 */
const CROWDING = /^(peu de monde|assez de monde|complet)$/;

/**
 * URLSearchParams encodes the accent and the spaces, so Hôtel de Ville travels as
 * H%C3%B4tel+de+Ville.
 */
const stationLink = (baseUrl: string) => `${baseUrl}/station?${new URLSearchParams(CENTRAL)}`;

/**
 * The badge must read exactly T1, blanks aside, so a T10 card does not match. The heading then
 * picks the direction, since the badge alone would also accept a T1 card going the other way.
 */
const t1Card = (page: Page) =>
  page
    .locator('app-station ion-card', { has: page.locator('my-line-badge', { hasText: /^\s*T1\s*$/ }) })
    .filter({ has: page.locator('ion-label h2', { hasText: T1_OUTBOUND }) })
    .first();

const vehicleMarkers = (page: Page) => page.locator('.zv-map-vehicle');

describe('where is my bus', () => {
  const journey = journeys();

  it('says crowding and wheelchair access beside the live times, and the stop access, where the feed says them', async () => {
    const page = await journey.page();
    await page.goto(stationLink(journey.server.baseUrl));
    const card = t1Card(page);
    await card.waitFor({ timeout: 30_000 });
    // The demo trams report how full they are and that they take wheelchairs.
    await expect.poll(() => card.locator('my-vehicle-facts .crowding').allInnerTexts()).toHaveLength(2);
    for (const words of await card.locator('my-vehicle-facts .crowding').allInnerTexts()) expect(words.trim()).toMatch(CROWDING);
    expect(await card.locator('my-vehicle-facts .access').allInnerTexts()).toEqual([
      '♿ accessible en fauteuil',
      '♿ accessible en fauteuil',
    ]);
    await expect.poll(() => page.locator('app-station .stop-access').innerText()).toBe('Arrêt accessible en fauteuil');
    // A bus line says nothing of wheelchairs, the feed says nothing of them.
    const busFacts = page
      .locator('app-station ion-card', { has: page.locator('my-line-badge', { hasText: /^\s*\d+\s*$/ }) })
      .locator('my-vehicle-facts .access');
    // The pattern takes badges made of digits only, which leaves the T1 card and its wheelchair
    // notes out of the count.
    expect(await busFacts.count()).toBe(0);
    await screenshot(page, 'station-crowding-access');
  });

  it('opens the trip of a live passage: its stops with the rider stop marked, passed stops, and its vehicle on a small map', async () => {
    const context = await journey.context();
    // The clock goes in before the page exists, so the timers the app sets are the ones
    // fastForward can drive later.
    await context.clock.install({ time: new Date(DEFAULT_NOW) });
    const page = await context.newPage();
    let tripLoads = 0;
    // Listening starts before the first navigation, so the count includes every trip request of
    // this page.
    page.on('request', (request) => {
      if (request.url().includes('/v1/trip?')) tripLoads++;
    });
    await page.goto(stationLink(journey.server.baseUrl));
    const card = t1Card(page);
    await card.waitFor({ timeout: 30_000 });
    await card.locator('.trip-link').first().click();
    await page.waitForURL(/\/trip\?/);
    const url = new URL(page.url());
    expect(url.searchParams.get('idArret')).toBe('S012A');
    expect(url.searchParams.get('dateService')).toBe('20270112');

    const calls = page.locator('app-trip ion-item.call');
    await calls.first().waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('app-trip ion-title').innerText()).toBe(`Ligne T1 → ${T1_OUTBOUND}`);
    const mine = page.locator('app-trip ion-item.call.is-rider-stop');
    // Exactly one stop may be the rider's. The reads below depend on it too, as Playwright rejects
    // a single-element read that matches several.
    expect(await mine.count()).toBe(1);
    expect(await mine.locator('h3').innerText()).toBe('Hôtel de Ville');
    expect(await mine.getAttribute('aria-current')).toBe('location');
    expect(await mine.locator('.rider-stop').innerText()).toBe('Votre arrêt');
    // Live times are said as on the station screen; the stops behind the vehicle are marked passed.
    expect(await mine.locator('my-waiting-time .spoken').innerText()).toMatch(/^\d\d:\d\d, en temps réel$/);
    const passed = await page.locator('app-trip ion-item.call.is-passed h3').allInnerTexts();
    // Without this check an empty list would satisfy the next line, which only asks that the
    // rider's stop is not among the passed ones.
    expect(passed.length).toBeGreaterThan(0);
    expect(passed).not.toContain('Hôtel de Ville');
    // The age changes from second to second, so only its form is fixed, as in Véhicule 1042,
    // position il y a 12 s.
    await expect.poll(() => page.locator('app-trip .vehicle').innerText()).toMatch(/^Véhicule 10\d\d, position il y a \d+ s$/);
    expect((await page.locator('app-trip .summary my-vehicle-facts .crowding').innerText()).trim()).toMatch(CROWDING);
    expect(await page.locator('app-trip .timetable-only').count()).toBe(0);

    // The vehicle on the map, in its line's badge, beside the rider's stop.
    await vehicleMarkers(page).first().waitFor();
    // innerText accepts a single match, so this also requires that the map shows one vehicle and
    // no more.
    expect(await vehicleMarkers(page).innerText()).toBe('T1');
    expect(await mapPins(page).getAttribute('title')).toBe('Votre arrêt Hôtel de Ville');
    await screenshot(page, 'trip-live');
    expect(await seriousViolations(page)).toEqual([]);

    // It refreshes itself while in view.
    const before = tripLoads;
    // The count is taken just before the jump, so loads made earlier cannot satisfy the check. The
    // 21 seconds pass on the page's clock only.
    await page.clock.fastForward('00:21');
    await expect.poll(() => tripLoads).toBeGreaterThan(before);
  });

  it('says a trip without live data shows its timetable', async () => {
    const page = await journey.page();
    // A T1 trip of the evening: the demo's feeds report trips in service only.
    const answer = await page.request.get(`${journey.server.baseUrl}/v1/vehicles?idLigne=T1`);
    expect(answer.status()).toBe(200);
    const trips = await page.request.get(
      `${journey.server.baseUrl}/TR/getTempsLieu.do?nom=${encodeURIComponent('Hôtel de Ville')}&nb=20`,
    );
    // Picks the first passage that is not live, has a trip to open and names no vehicle. find
    // gives undefined when none fits, and the expectation below stops the test before its fields
    // are read.
    const scheduled = (await trips.json()).objets.listeTemps.find(
      (passage: { fiable: boolean; idVoyage?: string; numVehicule: string }) =>
        !passage.fiable && passage.idVoyage && !passage.numVehicule,
    );
    expect(scheduled).toBeDefined();
    // The three values come from the same passage, so trip, service day and stop belong together.
    await page.goto(
      `${journey.server.baseUrl}/trip?${new URLSearchParams({ idVoyage: scheduled.idVoyage, dateService: scheduled.dateService, idArret: scheduled.idArret })}`,
    );
    await expect
      .poll(() => page.locator('app-trip .timetable-only').innerText(), { timeout: 30_000 })
      .toBe('Pas de données en temps réel pour ce trajet : horaires théoriques.');
    expect(await page.locator('app-trip .vehicle').innerText()).toBe('Position du véhicule inconnue');
    expect(await page.locator('app-trip ion-item.call my-waiting-time .spoken').first().innerText()).toMatch(/, horaire prévu$/);
  });

  it("moves a line's vehicles on the map as their positions arrive, an old position drawn faded", async () => {
    const context = await journey.context();
    // The route handler below runs outside the page and reads real time, so the page clock starts
    // at the present to keep the position ages meaningful.
    await context.clock.install({ time: new Date() });
    const page = await context.newPage();
    const real = await page.request.get(`${journey.server.baseUrl}/v1/vehicles?idLigne=T1`);
    const body = await real.json();
    // The handler takes the first two vehicles and ages the second, so one alone would not do.
    expect(body.objets.length).toBeGreaterThan(1);
    // Two answers of the same vehicles: the second one a little further along, the last one with an old position.
    let asked = 0;
    await page.route('**/v1/vehicles?**', async (route: Route) => {
      asked++;
      const now = Date.now();
      // The first answer leaves both in place, 10 seconds old. Later ones add 0.002 degrees, so
      // 46.200 becomes 46.202, and make the second vehicle 5 minutes old. Each answer starts from
      // the same body, so the shift does not add up.
      const objets = body.objets.slice(0, 2).map((vehicle: { latitude: number; instantPosition: number }, index: number) => ({
        ...vehicle,
        latitude: vehicle.latitude + (asked > 1 ? 0.002 : 0),
        instantPosition: index === 1 && asked > 1 ? now - 5 * 60_000 : now - 10_000,
      }));
      await route.fulfill({ json: { ...body, objets } });
    });
    await page.goto(`${journey.server.baseUrl}/tabs/(map:map)?ligne=T1`);
    await mapPins(page).first().waitFor();
    await overlayGone(page);
    await expect.poll(() => vehicleMarkers(page).count()).toBe(2);
    // boundingBox measures y downwards from the top of the view, so a marker moving up gets a
    // smaller value.
    const top = async () => (await vehicleMarkers(page).first().boundingBox())!.y;
    const before = await top();
    expect(await page.locator('.line-vehicles .vehicle-count').innerText()).toBe('2 véhicule(s) en ligne');
    expect(await page.locator('.zv-map-vehicle-icon').first().getAttribute('title')).toMatch(
      /^T1 vers .+, véhicule \d+, position il y a \d+ s$/,
    );
    await screenshot(page, 'map-line-vehicles');

    // The page clock is now 16 seconds ahead of the handler's, so the old position reads as about
    // 5 min 16 s and the fresh one as about 26 s.
    await page.clock.fastForward('00:16');
    await expect.poll(() => asked).toBeGreaterThan(1);
    // North is up: a larger latitude is higher on the screen.
    await expect.poll(top).toBeLessThan(before);
    // Only the second vehicle is aged, so one faded marker is expected and the first must stay as
    // it was.
    await expect.poll(() => page.locator('.zv-map-vehicle.is-dimmed').count()).toBe(1);
    expect(await page.locator('.zv-map-vehicle-icon').nth(1).getAttribute('title')).toMatch(
      /dernière position connue, plus à jour, il y a 5 min$/,
    );

    // A vehicle opens its trip; focus brings one lying outside the part of the map in view into it.
    await page.locator('.zv-map-vehicle-icon').first().focus();
    await page.locator('.zv-map-vehicle-icon').first().click();
    await page.waitForURL(/\/trip\?/);
    // The altered copies keep the vehicles' other fields, so the click leads to a trip the server
    // can still list stops for.
    await page.locator('app-trip ion-item.call').first().waitFor();
  });
});

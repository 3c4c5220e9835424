import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext, screenshot, seriousViolations, startServer, type TestServer } from './harness.js';
import {
  CENTRAL_STATION,
  drag,
  mapAtRest,
  mapPins,
  openHome,
  overlayGone,
  starLineAndStation,
  waitForNotice,
  waitForStationLinesIndex,
  plannedClockOf,
} from './rider.js';

/** The device is online here: what does not answer is the service, not its connection. */
const UNREACHABLE = 'Le service ne répond pas pour le moment, votre connexion fonctionne. Réessayez dans un instant.';
const NOT_UPDATED = 'Non actualisé';
const CANNOT_REFRESH = "Impossible d'actualiser. Merci de réessayer.";
const STATIONS_NOT_LOADED = "Les stations de cette zone n'ont pas pu être chargées.";

/** Holds a port while its server is stopped, refusing every connection, so that no other test takes it. */
function holdPort(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const holder = createServer((socket) => socket.destroy());
    holder.once('error', reject);
    holder.listen(port, '127.0.0.1', () => resolve(holder));
  });
}

/** A server whose data folder outlives it, so that it can be stopped and started again at the same address. */
class RestartableServer {
  private readonly dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvan-e2e-restart-'));
  private server?: TestServer;
  private holder?: Server;
  private port?: number;

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    await this.release();
    this.server = await startServer({ DATA_DIR: this.dataDir }, { port: this.port });
    this.port = Number(new URL(this.server.baseUrl).port);
  }

  async stop(): Promise<void> {
    await this.server?.stop();
    this.server = undefined;
    if (this.port) this.holder = await holdPort(this.port);
  }

  async dispose(): Promise<void> {
    await this.server?.stop();
    await this.release();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private async release(): Promise<void> {
    const holder = this.holder;
    this.holder = undefined;
    if (holder) await new Promise((resolve) => holder.close(resolve));
  }
}

const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab=${name}]`);

/** The connection comes back as a phone's does: offline a moment, then online again. */
async function connectionBack(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.setOffline(false);
}

/** Pulls a screen's content down, as a finger does, to refresh it. */
async function pullToRefresh(page: Page, screen: string): Promise<void> {
  const box = (await page.locator(`${screen} ion-content`).boundingBox())!;
  const x = box.x + box.width / 2;
  await drag(page, { x, y: box.y + 20 }, { x, y: box.y + 300 });
}

describe('screens while the server cannot be reached', () => {
  let browser: Browser;
  let server: RestartableServer;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await server?.dispose();
  });

  it('keeps what was shown, marked as not updated, opens a favourite, and brings all up to date once the server is back', async () => {
    server = new RestartableServer();
    await server.start();
    const context = await newContext(browser);
    const page = await context.newPage();
    await starLineAndStation(page, server.baseUrl);
    await openHome(page, server.baseUrl, 2);
    const lineRow = page.locator('app-home .favoris ion-item-sliding').first();
    await expect.poll(() => lineRow.locator('my-waiting-time').count(), { timeout: 30_000 }).toBe(1);
    const shownTime = (await lineRow.locator('my-waiting-time .value').textContent())!.trim();
    await tab(page, 'info').click();
    await page.locator('app-info ion-card').first().waitFor({ timeout: 30_000 });
    await tab(page, 'home').click();
    // By the time the index is stored, the other screens' code has been fetched too.
    await waitForStationLinesIndex(page);

    await server.stop();
    // Reopened, search loads again: the attempt fails, the list stays, marked as not updated.
    await tab(page, 'search').click();
    await page.locator('app-search').getByText(NOT_UPDATED).waitFor({ timeout: 30_000 });
    expect(await page.locator('app-search ion-item').count()).toBeGreaterThan(0);
    // Coming back to the tab brings the times up to date: the attempt fails, the times stay.
    await tab(page, 'home').click();
    await page.locator('app-home .favoris').getByText(NOT_UPDATED).waitFor({ timeout: 30_000 });
    // Kept, the wait is given as the departure's clock time, planned, and without its vehicle.
    expect(shownTime).toMatch(/min$/);
    expect(plannedClockOf(shownTime)).toContain((await lineRow.locator('my-waiting-time .value').textContent())!.trim());
    expect(await lineRow.locator('my-waiting-time .vehicle').count()).toBe(0);
    await screenshot(page, 'unreachable-home-kept');
    expect(await seriousViolations(page)).toEqual([]);

    // A failed refresh of traffic info keeps its cards, and its notice leaves the title bar in sight.
    await tab(page, 'info').click();
    await pullToRefresh(page, 'app-info');
    await waitForNotice(page, CANNOT_REFRESH);
    await page.locator('app-info').getByText(NOT_UPDATED).waitFor();
    expect(await page.locator('app-info ion-card').count()).toBeGreaterThan(0);
    const title = (await page.locator('app-info ion-header').boundingBox())!;
    const notice = (await page.locator('ion-toast').last().locator('.toast-wrapper').boundingBox())!;
    expect(notice.y).toBeGreaterThanOrEqual(title.y + title.height - 1);
    await screenshot(page, 'unreachable-info-kept');

    // The station screen's code is already on the device: a tap on a favourite opens it.
    await tab(page, 'home').click();
    await lineRow.locator('ion-item').click();
    await page.locator('app-station ion-title', { hasText: CENTRAL_STATION }).waitFor();
    await page.goBack();
    await page.locator('app-home .favoris').waitFor();

    await server.start();
    await connectionBack(context);
    await expect.poll(() => page.locator('app-home .favoris').getByText(NOT_UPDATED).count(), { timeout: 30_000 }).toBe(0);
    await tab(page, 'search').click();
    await expect.poll(() => page.locator('app-search').getByText(NOT_UPDATED).count(), { timeout: 30_000 }).toBe(0);
    expect(await page.locator('app-search ion-item').count()).toBeGreaterThan(0);
    await context.close();
  });

  it('a screen first opened while the server is stopped says the service is not answering, with a retry, never "no service"', async () => {
    server = new RestartableServer();
    await server.start();
    const context = await newContext(browser);
    const page = await context.newPage();
    await openHome(page, server.baseUrl, 0);
    await page.locator('app-home .nearest ion-item').first().waitFor({ timeout: 30_000 });
    await waitForStationLinesIndex(page);
    await server.stop();

    for (const [name, screen] of [
      ['tarif', 'app-tarif'],
      ['info', 'app-info'],
      ['map', 'app-map'],
    ]) {
      await tab(page, name).click();
      await page.locator(screen).getByText(UNREACHABLE).waitFor({ timeout: 30_000 });
      await page.locator(screen).getByRole('button', { name: 'Réessayer' }).waitFor();
    }
    expect(await page.locator('app-info').getByText('Aucune info trafic pour le moment').count()).toBe(0);
    expect(await page.locator('app-map').getByText('Veuillez activer votre localisation').count()).toBe(0);
    // The map's loading overlay goes, leaving the block and its retry in sight.
    await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'));
    await screenshot(page, 'unreachable-map');
    expect(await seriousViolations(page)).toEqual([]);

    await server.start();
    // The rider's own retry...
    await tab(page, 'tarif').click();
    await page.locator('app-tarif').getByRole('button', { name: 'Réessayer' }).click();
    await page.locator('app-tarif ion-card').first().waitFor({ timeout: 30_000 });
    // ...and the screens that retry by themselves once the connection is back.
    await connectionBack(context);
    await tab(page, 'info').click();
    await page.locator('app-info ion-card').first().waitFor({ timeout: 30_000 });
    await tab(page, 'map').click();
    await page.locator('app-map .leaflet-marker-icon').first().waitFor({ timeout: 30_000 });
    expect(await page.locator('app-map').getByText(UNREACHABLE).count()).toBe(0);
    await context.close();
  });

  it('an open map says when the stations round a new centre cannot be loaded, and adds them once the connection is back', async () => {
    server = new RestartableServer();
    await server.start();
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.baseUrl}/tabs/(map:map)`);
    await mapPins(page).first().waitFor({ timeout: 30_000 });
    await overlayGone(page);
    await mapAtRest(page);
    const before = await mapPins(page).count();

    await server.stop();
    const canvas = (await page.locator('.map-canvas').boundingBox())!;
    const x = canvas.x + canvas.width / 2;
    const y = canvas.y + canvas.height / 2;
    // Far enough for the stations round the new centre to be others than those drawn; from the
    // canvas's lower left, clear of the attribution in its lower right corner.
    await drag(page, { x: x - 150, y: y + 250 }, { x: x + 150, y: y - 250 });
    const notice = page.locator('app-map').getByText(STATIONS_NOT_LOADED);
    await notice.waitFor({ timeout: 30_000 });
    expect(await mapPins(page).count()).toBe(before);
    await screenshot(page, 'unreachable-map-moved');
    expect(await seriousViolations(page)).toEqual([]);

    await server.start();
    await connectionBack(context);
    await notice.waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => mapPins(page).count(), { timeout: 30_000 }).toBeGreaterThan(before);
    await context.close();
  });
});

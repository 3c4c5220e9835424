/*
 * Checks what happens when the app starts: the tab and language it opens in, the anonymous
 * identity and its user document, unknown addresses, and the work done after the first screen. The
 * helpers form a chain: `startApp` loads the page, `waitForSession` finds the identity in the
 * browser's storage, and `writtenDocument` uses its token to ask the server until the app's write
 * has arrived. Storage belongs to the browser context, so a reload keeps the identity while a new
 * context starts without one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journeys, screenshot, seriousViolations, type TestServer } from './harness';

/**
 * Only the two members the tests need: `uid` addresses the user document and `accessToken`
 * authorises the request for it.
 */
interface StoredSession {
  uid: string;
  accessToken: string;
}

/** The identity the app keeps on the device: the stored record that holds a uid and an access token. */
async function storedSession(page: Page): Promise<StoredSession | undefined> {
  // The callback runs inside the browser, where nothing from this module's scope exists. That is
  // why `find` is defined within it and why the result is a plain object that can be sent back.
  return page.evaluate(() => {
    const find = (value: unknown): StoredSession | undefined => {
      if (!value || typeof value !== 'object') return undefined;
      const record = value as Record<string, unknown>;
      // The uid may sit beside the token or one level down: `{ identity: { uid: 'a' },
      // accessToken: 't' }` gives `{ uid: 'a', accessToken: 't' }`. Both must be strings, or the
      // search goes on deeper.
      const uid = record['uid'] ?? (record['identity'] as Record<string, unknown> | undefined)?.['uid'];
      if (typeof uid === 'string' && typeof record['accessToken'] === 'string')
        return { uid, accessToken: record['accessToken'] };
      // Searches depth first, through arrays as well as objects, and stops at the first record
      // that fits.
      for (const member of Object.values(record)) {
        const found = find(member);
        if (found) return found;
      }
      return undefined;
    };
    // Every key is tried, so the search does not depend on the name the record is stored under. An
    // entry that is not JSON is skipped without ending the loop.
    for (let i = 0; i < localStorage.length; i++) {
      const text = localStorage.getItem(localStorage.key(i)!) ?? '';
      try {
        const found = find(JSON.parse(text));
        if (found) return found;
      } catch {
        // not JSON
      }
    }
    return undefined;
  });
}

async function waitForSession(page: Page): Promise<StoredSession> {
  await expect.poll(() => storedSession(page), { message: 'no stored identity', timeout: 30_000 }).toBeDefined();
  // The poll only waits and hands back no value, so the session is read once more.
  return (await storedSession(page))!;
}

async function userDocument(
  server: TestServer,
  session: StoredSession,
): Promise<{ exists: boolean; data?: Record<string, unknown> }> {
  const response = await fetch(`${server.baseUrl}/v1/documents/users/${session.uid}`, {
    headers: { authorization: `Bearer ${session.accessToken}` },
  });
  // A document that does not exist yet is still expected to answer 200, with `exists` false; any
  // other status throws.
  expect(response.status).toBe(200);
  return response.json();
}

/** The server document once the app has written it. */
async function writtenDocument(
  server: TestServer,
  session: StoredSession,
  isWritten: (data: Record<string, unknown>) => boolean,
): Promise<Record<string, unknown>> {
  const written = async () => {
    const document = await userDocument(server, session);
    // Returns `undefined` while the document is absent or fails `isWritten`, which is what keeps
    // the poll below waiting.
    return document.exists && document.data && isWritten(document.data) ? document.data : undefined;
  };
  await expect.poll(written, { message: 'the user document was not written', timeout: 30_000 }).toBeDefined();
  return (await written())!;
}

/** Opens the app at its root address and waits for the home tab it lands on. */
async function startApp(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.baseUrl + '/');
  // The path is decoded first because the parentheses and the colon may appear percent-encoded in
  // the address.
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === '/tabs/(home:home)');
}

/** The labels of the tab bar, as a rider reads them, once the first one reads `first`. */
async function tabLabels(page: Page, first: string): Promise<string[]> {
  // Waiting for the translated first label keeps the list from being read before the texts are in
  // place.
  await page.locator('ion-tab-bar').getByRole('tab', { name: first }).waitFor();
  return (await page.locator('ion-tab-button').allTextContents()).map((text) => text.trim());
}

describe('start-up', () => {
  const journey = journeys();

  it('opens at the home tab in French', async () => {
    const page = await journey.page({ locale: 'fr-FR' });
    await startApp(page, journey.server);
    expect(await tabLabels(page, 'Favoris')).toEqual(['Favoris', 'Horaires', 'À proximité', 'Info trafic', 'Tarif']);
    expect(await page.locator('ion-tab-button.tab-selected').getAttribute('tab')).toBe('home');
    await page.getByText('Stations les plus proches').first().waitFor();
    await screenshot(page, 'startup-home-fr');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('creates the anonymous identity and its user document at the first start', async () => {
    const page = await journey.page({ locale: 'fr-FR' });
    await startApp(page, journey.server);
    const session = await waitForSession(page);
    // `lastConnection` serves as the sign that the app has written the document; the checks below
    // read that same answer.
    const data = await writtenDocument(journey.server, session, (written) => 'lastConnection' in written);
    expect(data['currentVersion']).toBe('web');
    expect(Array.isArray(data['platforms'])).toBe(true);
    // A first start has no favourites or position to save, so these members must be absent, not
    // merely empty.
    expect(data).not.toHaveProperty('favs');
    expect(data).not.toHaveProperty('lastPosition');
  });

  it('keeps the same identity at a second start, and brings its document up to date', async () => {
    const page = await journey.page({ locale: 'fr-FR' });
    await startApp(page, journey.server);
    const first = await waitForSession(page);
    // The first start's value is kept, so that the second write can be recognised by its
    // difference from it.
    const before = (await writtenDocument(journey.server, first, (written) => 'lastConnection' in written))['lastConnection'];
    await page.reload();
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === '/tabs/(home:home)');
    await tabLabels(page, 'Favoris');
    const second = await waitForSession(page);
    expect(second.uid).toBe(first.uid);
    // An unchanged document would satisfy a mere check for `lastConnection`, so the predicate asks
    // for a value other than the old one.
    await writtenDocument(journey.server, second, (written) => written['lastConnection'] !== before);
  });

  it('turns the texts English with an English browser language', async () => {
    const page = await journey.page({ locale: 'en-US' });
    await startApp(page, journey.server);
    await page.getByText('Nearest stations').first().waitFor();
    expect(await tabLabels(page, 'Favorites')).toEqual(['Favorites', 'Timetables', 'Nearby', 'Traffic info', 'Price']);
    await screenshot(page, 'startup-home-en');
  });

  it.each(['/nowhere', '/tabs/nowhere', '/tabs/(home:nowhere)', '/station/extra/path', '/tabs'])(
    'leads the unknown address %s to the home tab',
    async (address) => {
      const context = await journey.context();
      try {
        const page = await context.newPage();
        // The address is joined to the base as it stands, so the app's own routing has to deal
        // with the unknown part.
        await page.goto(journey.server.baseUrl + address);
        await page.waitForURL((url) => decodeURIComponent(url.pathname) === '/tabs/(home:home)');
        await page.getByText('Stations les plus proches').first().waitFor();
        expect(await page.locator('ion-tab-button.tab-selected').getAttribute('tab')).toBe('home');
      } finally {
        await context.close();
      }
    },
  );

  it("never asks an Android phone's browser to rate the app, whose store link it cannot open", async () => {
    const context = await journey.context({
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    });
    try {
      const page = await context.newPage();
      // Enough starts for the prompt's count; each waits for the work that follows the first screen.
      for (let start = 0; start < 3; start++) {
        await page.goto(journey.server.baseUrl + '/');
        await page.getByText('Stations les plus proches').first().waitFor();
        // The stored index marks the end of the background work. `endsWith` allows for a prefix
        // before the key's name.
        await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.endsWith('mapStationLines')), undefined, {
          timeout: 30_000,
        });
        await page.waitForLoadState('networkidle');
      }
      expect(await page.locator('ion-alert').count()).toBe(0);
      // The prompt never even counted a use.
      expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.endsWith('appRateState')))).toBe(false);
    } finally {
      await context.close();
    }
  });

  it("builds the station-lines index after the first screen's own calls, two requests at a time", async () => {
    const context = await journey.context();
    try {
      const page = await context.newPage();
      const order: string[] = [];
      let inFlight = 0;
      let most = 0;
      const isVariant = (url: string) => url.includes('/DR/getDetailsVariante.do');
      page.on('request', (request) => {
        // Paths are recorded in the order the requests start, which is what the comparison of
        // positions below relies on.
        order.push(new URL(request.url()).pathname);
        // The count goes up before the comparison: with one request running, a second makes
        // `inFlight` 2 and `most` 2. `most` is never lowered, so it holds the peak.
        if (isVariant(request.url())) most = Math.max(most, ++inFlight);
      });
      const done = (request: { url(): string }) => {
        if (isVariant(request.url())) inFlight--;
      };
      page.on('requestfinished', done);
      // A failed request ends too. Without this listener it would stay counted as running and push
      // the peak too high.
      page.on('requestfailed', done);
      await page.goto(journey.server.baseUrl + '/');
      await page.locator('app-home .nearest ion-item').first().waitFor({ timeout: 30_000 });
      await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.endsWith('mapStationLines')), undefined, {
        timeout: 30_000,
      });
      const firstVariant = order.findIndex((path) => path === '/DR/getDetailsVariante.do');
      // `findIndex` gives -1 when no variant was requested, which cannot be greater than any
      // position, so that case fails here too.
      expect(firstVariant).toBeGreaterThan(order.indexOf('/DR/getArretsProches.do'));
      // With two requests or fewer, the limit checked below would hold whatever the app did.
      expect(order.filter((path) => path === '/DR/getDetailsVariante.do').length).toBeGreaterThan(2);
      expect(most).toBeLessThanOrEqual(2);
    } finally {
      await context.close();
    }
  });
});

/*
 * Opens the traffic info tab in a browser and checks its two segments, real-time disruptions and
 * planned items, down to their badges, rich text, grids and links. Each describe block calls
 * journeys() once, and its tests take their pages and the server address from the result; the
 * second block passes another network folder, whose message tries to run code. Tests share no
 * page, so each one navigates and waits for content before it reads. That wait matters because
 * count() and allInnerTexts() report what is drawn at that moment, without waiting.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { REPO_ROOT, journeys, screenshot, seriousViolations, type Journeys } from './harness';

/**
 * Matches the cards of whichever segment is drawn; planned ones carry an extra class. A locator is
 * looked up again at each use, so it stays valid after the list is redrawn.
 */
const cards = (page: Page) => page.locator('app-info ion-card');

/** Traffic info whose one message holds a script, an onerror image and a javascript: link. */
const HOSTILE_NETWORK = path.join(REPO_ROOT, 'e2e', 'fixtures', 'hostile-network');

/** A new rider's traffic info tab, once its first card is drawn. */
async function openInfo(journey: Journeys): Promise<Page> {
  const page = await journey.page();
  await page.goto(`${journey.server.baseUrl}/tabs/(info:info)`);
  // Needs at least one card in the segment shown first: a test whose answer leaves that list empty
  // must navigate by itself, or this wait times out.
  await cards(page).first().waitFor();
  return page;
}

describe('traffic info', () => {
  const journey = journeys();

  it('shows the real-time disruptions with their line badges and rich text', async () => {
    const page = await openInfo(journey);
    // The live alerts of the demo city's simulated feed come first, then the network's own items.
    expect(await cards(page).first().locator('ion-card-title').innerText()).toContain('Ligne 1 : un passage par heure');
    const t1 = cards(page).filter({ hasText: 'T1 : trafic interrompu' });
    // Comparing the whole array also fails on a missing or a second badge.
    expect(await t1.locator('my-line-badge').allInnerTexts()).toEqual(['T1']);
    // Finding a strong element shows that the message's markup became elements instead of literal
    // text.
    expect(await t1.locator('.rich strong').innerText()).toBe('incident technique');
    expect(await t1.locator('.more').innerText()).toContain("Plus d'info sur Nalvo voyage");
    await screenshot(page, 'info-real-time');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('opens a card link in the in-app browser (a new window on the web)', async () => {
    const page = await openInfo(journey);
    const context = page.context();
    // Every request off this machine is aborted, so the page shows only as a request for its address.
    const asked = context.waitForEvent('request', (request) => request.url() === 'https://nalvo.example/perturbations/t1');
    // Both waits start before the click, since an event fired before anyone listens would be
    // missed and its wait would time out.
    const popup = context.waitForEvent('page');
    await cards(page).filter({ hasText: 'T1 : trafic interrompu' }).getByText("Plus d'info sur Nalvo voyage").click();
    // The request is awaited before the new page is closed, as closing it first could end the
    // navigation before its request is seen.
    await asked;
    await (await popup).close();
    expect(page.url()).toMatch(/\/tabs\/\(info:info\)$/);
    await screenshot(page, 'info-after-link');
  });

  it('shows the planned items with their detail grid: stops as plain text, information as rich text', async () => {
    const page = await openInfo(journey);
    await page.locator('ion-segment-button').filter({ hasText: 'Actualités' }).click();
    const planned = page.locator('app-info ion-card.planned');
    await planned.first().waitFor();
    expect(await planned.count()).toBe(3);
    const grid = planned.first().locator('ion-grid.complement ion-row');
    // Four rows are one heading row and three rows of data. The next check recognises the heading
    // by its bold weight, so nth(1) is the first data row.
    expect(await grid.count()).toBe(4);
    expect(await grid.first().evaluate((row) => Number(getComputedStyle(row).fontWeight))).toBeGreaterThanOrEqual(700);
    expect(await grid.nth(1).locator('ion-col').allInnerTexts()).toEqual(["Place de l'Église", 'Reporté rue de la Poste']);
    expect(await grid.nth(1).locator('ion-col').nth(1).locator('strong').innerText()).toBe('rue de la Poste');
    expect(await planned.nth(1).locator('ion-grid.complement ion-row').nth(1).locator('ion-col').first().innerText()).toBe('T1');
    expect(await planned.nth(2).locator('ion-grid').count()).toBe(0);
    expect(await planned.nth(2).locator('.more').innerText()).toContain("Plus d'info sur Nalvo voyage");
    await screenshot(page, 'info-planned');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('opens each segment at its top, whatever the scroll of the other, with planned subtitles of at least 12 px', async () => {
    // The window is small so that the real-time list overflows it. If the list fitted, scrollTop
    // would stay 0 and there would be no scroll to reset.
    const other = await journey.page({ viewport: { width: 360, height: 480 } });
    await other.goto(`${journey.server.baseUrl}/tabs/(info:info)`);
    await cards(other).first().waitFor();
    const scrollTop = () =>
      other.locator('app-info ion-content').evaluate(async (content) => {
        // ion-content scrolls an element inside its shadow root, so the host's own scrollTop would
        // not show the position; getScrollElement() hands over the element that moves.
        const element = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        return element.scrollTop;
      });
    await other
      .locator('app-info ion-content')
      .evaluate((content) => (content as HTMLElement & { scrollToBottom(): Promise<void> }).scrollToBottom());
    // Confirms that the first segment really left its top; otherwise the 0 expected later could
    // just be the starting value.
    await expect.poll(scrollTop).toBeGreaterThan(0);
    await other.locator('ion-segment-button').filter({ hasText: 'Actualités' }).click();
    const planned = other.locator('app-info ion-card.planned');
    await planned.first().waitFor();
    await expect.poll(scrollTop).toBe(0);
    // The rectangle is measured from the top of the window, so a header scrolled out above it
    // would give a negative value.
    expect(
      await planned
        .first()
        .locator('ion-card-header')
        .evaluate((header) => header.getBoundingClientRect().top),
    ).toBeGreaterThan(0);
    const subtitle = planned.first().locator('.texte');
    // The computed size is a string such as 12px, which parseFloat turns into 12.
    expect(await subtitle.evaluate((title) => parseFloat(getComputedStyle(title).fontSize))).toBeGreaterThanOrEqual(12);
    await screenshot(other, 'info-planned-top');
  });

  it("writes a stop cell's markup as it stands and renders the same markup in the information cell", async () => {
    const own = await journey.context();
    // The same string goes into both columns, so a difference between the cells comes from how
    // each column is drawn.
    const markup = 'Mairie &amp; <b>Halles</b>';
    const complement = `<table><tr><th>Arrêt</th><th>Info</th></tr><tr><td>${markup}</td><td>${markup}</td></tr></table>`;
    // The route is set on the context before its page exists, so even the first load of traffic
    // info gets this answer.
    await own.route('**/TR/getInfosTrafic.do*', (route) =>
      route.fulfill({
        json: {
          objets: { infosAnticipees: [{ titre: 'Travaux', texte: 't', lignes: [], url: 'https://nalvo.example/t', complement }] },
        },
      }),
    );
    const other = await own.newPage();
    await other.goto(`${journey.server.baseUrl}/tabs/(info:info)`);
    // The answer has no real-time list: that segment shows as empty.
    await other.getByText('Aucune info trafic pour le moment').waitFor();
    await other.locator('ion-segment-button').filter({ hasText: 'Actualités' }).click();
    // Row 0 holds the two headings; row 1 holds the cells under test.
    const cells = other.locator('app-info ion-card.planned ion-grid.complement ion-row').nth(1).locator('ion-col');
    await cells.first().waitFor();
    // The entity and the tags must show letter for letter, with no b element made from them. In
    // the next cell the same input reads Mairie & Halles, with Halles inside a real b.
    expect(await cells.first().innerText()).toBe(markup);
    expect(await cells.first().locator('b').count()).toBe(0);
    expect(await cells.nth(1).innerText()).toBe('Mairie & Halles');
    expect(await cells.nth(1).locator('b').innerText()).toBe('Halles');
    await screenshot(other, 'info-markup-cells');
  });

  it('explains the two segments in its help popover', async () => {
    const page = await openInfo(journey);
    await page.getByRole('button', { name: 'Aide' }).click();
    // The popover is looked up from the page and not within app-info, because Ionic presents
    // overlays outside the screen that opened them.
    const help = page.locator('ion-popover .help');
    await help.waitFor();
    expect(await help.innerText()).toContain('Info trafic');
    expect(await help.innerText()).toContain('Actualités');
    await screenshot(page, 'info-help');
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe('traffic info holding a hostile message', () => {
  const journey = journeys({ env: { NETWORK_DIR: HOSTILE_NETWORK } });

  it('runs nothing from a message holding a script, an onerror image and a javascript: link', async () => {
    const page = await journey.page();
    const context = page.context();
    const dialogs: string[] = [];
    // Listening before the navigation catches a dialog raised during the load. Once a listener
    // exists Playwright leaves the dialog to it, and an unanswered dialog blocks the page, hence
    // the dismissal.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(`${journey.server.baseUrl}/tabs/(info:info)`);
    const trap = cards(page).filter({ hasText: 'Test de sécurité' });
    await trap.waitFor();
    // Each of these globals stays undefined unless code in the page sets it. This is a function so
    // that the reading can be taken after the click.
    const flags = () =>
      page.evaluate(() => {
        const seen = window as unknown as Record<string, unknown>;
        return [seen['__zelvanScriptRan'], seen['__zelvanOnerrorRan'], seen['__zelvanLinkRan']];
      });
    expect(await trap.locator('script').count()).toBe(0);
    expect(await page.locator('[onerror], [onclick], [onload]').count()).toBe(0);
    // The i flag ignores case, so an address written JavaScript: is found too.
    expect(await page.locator('a[href^="javascript:" i]').count()).toBe(0);
    const opened: string[] = [];
    // Attached once the message is drawn, so the page's own loading up to then does not count:
    // what is recorded is a new page, or a request whose address does not start with the server's.
    context.on('page', (popup) => opened.push(popup.url()));
    context.on('request', (request) => {
      if (!request.url().startsWith(journey.server.baseUrl)) opened.push(request.url());
    });
    const address = page.url();
    // Found by its text, the target can be clicked whether or not the words are still a link.
    await trap.getByText('Lien piégé').click();
    // What the click could start has had its turn once the page has drawn two frames after it.
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
    expect(await flags()).toEqual([undefined, undefined, undefined]);
    expect(dialogs).toEqual([]);
    expect(page.url()).toBe(address);
    expect(opened).toEqual([]);
    await trap.scrollIntoViewIfNeeded();
    await screenshot(page, 'info-trapped-message');
  });
});

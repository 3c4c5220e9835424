import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { journeys, screenshot, seriousViolations } from './harness.js';
import {
  CENTRAL_STATION,
  favouriteNames,
  homeAddress,
  layoutAtRest,
  mapAtRest,
  mapPins,
  openHome,
  overlayGone,
  settledTransition,
  stationCards,
  starLineAndStation,
  tabBarDrawn,
  waitForNotice,
} from './rider.js';

/** What a keyboard rider has in focus: the innermost focused element, with its name and state as read out. */
interface Focused {
  tag: string;
  name: string;
  pressed: string | null;
  /** The focus ring: its width in px and its contrast against what surrounds it. */
  ring: { width: number; contrast: number };
}

async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    let element = document.activeElement as HTMLElement | null;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement as HTMLElement;
    if (!element) return { tag: 'none', name: '', pressed: null, ring: { width: 0, contrast: 0 } };
    // A framework component draws its ring on its host.
    const host = (element.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
    const owner = host ?? element;
    const name = (element.getAttribute('aria-label') ?? owner.getAttribute('aria-label') ?? owner.textContent ?? '')
      .replace(/\s+/g, ' ')
      .trim();
    const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) =>
      [r, g, b]
        .map((value) => value / 255)
        .map((value) => (value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4))
        .reduce((sum, value, index) => sum + value * [0.2126, 0.7152, 0.0722][index], 0);
    // The first opaque background round the control, crossing shadow roots.
    let around: Element | null = owner.parentElement ?? ((owner.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    let background = 'rgb(255, 255, 255)';
    while (around) {
      // The framework's bars and rows paint their background inside their shadow root.
      const base = around.classList.contains('ion-color')
        ? getComputedStyle(around).getPropertyValue('--ion-color-base-rgb').trim()
        : '';
      const colour = base ? `rgb(${base})` : getComputedStyle(around).backgroundColor;
      const parts = rgb(colour);
      if (parts.length >= 3 && (parts.length === 3 || parts[3] > 0.5)) {
        background = colour;
        break;
      }
      around = around.parentElement ?? ((around.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    }
    // The ring is drawn on the component's host or on its native control, whichever has one.
    const ringOf = (style: CSSStyleDeclaration) => (style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth));
    const style = [getComputedStyle(owner), getComputedStyle(element)].sort((a, b) => ringOf(b) - ringOf(a))[0];
    const width = ringOf(style);
    const [light, dark] = [luminance(rgb(style.outlineColor)), luminance(rgb(background))].sort((a, b) => b - a);
    return {
      tag: element.tagName.toLowerCase(),
      name,
      pressed: element.getAttribute('aria-pressed'),
      ring: { width, contrast: (light + 0.05) / (dark + 0.05) },
    };
  });
}

/** Presses Tab until the focused element's name matches, and returns every element passed on the way. */
async function tabTo(page: Page, name: string | RegExp, options: { back?: boolean; most?: number } = {}): Promise<Focused[]> {
  const passed: Focused[] = [];
  for (let press = 0; press < (options.most ?? 40); press++) {
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
    // The framework marks the focused component in the frame after the focus moved.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    const now = await focused(page);
    passed.push(now);
    if (typeof name === 'string' ? now.name === name : name.test(now.name)) return passed;
  }
  throw new Error(`no focus on ${name} after ${passed.length} presses: ${passed.map((seen) => seen.name).join(' | ')}`);
}

/** The badge that starts a line-direction favourite's row (a station favourite's departures carry badges of their own). */
const LINE_ROW_BADGE = 'ion-item > my-line-badge';

const TAB_NAMES = ['Favoris', 'Horaires', 'À proximité', 'Info trafic', 'Tarif'];

describe('every rider can use it', () => {
  const journey = journeys();

  it('reaches every tab with the keyboard, shows a plain focus ring, and lands on the title of each new screen', async () => {
    const page = await journey.page();
    await page.goto(homeAddress(journey.server.baseUrl));
    await page.locator('app-home .nearest ion-item').first().waitFor({ timeout: 30_000 });
    await tabBarDrawn(page);

    const passed = await tabTo(page, 'Tarif');
    const names = passed.map((seen) => seen.name);
    // The search box first, with the app's own name, then the reorder button, the rows, and the tab bar in its order.
    expect(names[0]).toBe('Recherche une station');
    expect(names[1]).toBe('Réorganiser les favoris');
    expect(names.slice(-5)).toEqual(TAB_NAMES);
    for (const seen of passed) {
      expect(seen.ring.width, `ring of ${seen.name}`).toBeGreaterThanOrEqual(2);
      expect(seen.ring.contrast, `ring of ${seen.name}`).toBeGreaterThanOrEqual(3);
    }
    await screenshot(page, 'keyboard-tab-bar');

    // Enter on a tab opens it, and the focus goes to its title, not back to the page.
    await tabTo(page, 'Info trafic', { back: true });
    await page.keyboard.press('Enter');
    await page.locator('app-info ion-card').first().waitFor();
    await expect.poll(async () => (await focused(page)).name).toBe('Info trafic');
    expect((await focused(page)).tag).toBe('h1');

    // Space works as well as Enter.
    await tabTo(page, 'Tarif');
    await page.keyboard.press('Space');
    await expect.poll(async () => (await focused(page)).tag).toBe('h1');
    expect((await focused(page)).name).toBe('Tarif');

    // A row opened by the keyboard leads to the station's title.
    await tabTo(page, 'Favoris');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page)).tag).toBe('h1');
    const nearest = await tabTo(page, /\d+ (m|Km)$/);
    const station = nearest.at(-1)!.name.replace(/\s*\d+ (m|Km)$/, '');
    await page.keyboard.press('Enter');
    await page.locator('app-station ion-title', { hasText: station }).waitFor();
    await expect.poll(async () => (await focused(page)).name).toBe(station);
    await screenshot(page, 'keyboard-station-title');
  });

  it('reads the station star as pressed once it is filled, after a reload too, and names cards by line and direction', async () => {
    const page = await journey.page();
    await starLineAndStation(page, journey.server.baseUrl);
    await page.getByRole('button', { name: 'Station dans les favoris', pressed: true }).waitFor();
    const star = await focused(page);
    expect(star).toMatchObject({ name: 'Station dans les favoris', pressed: 'true' });

    // The keyboard takes it off again: the state read is the state shown.
    await page.keyboard.press('Space');
    await waitForNotice(page, `${CENTRAL_STATION} supprimé des favoris !`);
    await page.getByRole('button', { name: 'Station dans les favoris', pressed: false }).waitFor();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Station dans les favoris', pressed: true }).waitFor();
    await page.reload();
    await stationCards(page);
    await page.getByRole('button', { name: 'Station dans les favoris', pressed: true }).waitFor();

    // Each card is read as its line and direction, and its timetable button says which one it opens.
    const cards = await stationCards(page);
    const count = await cards.count();
    for (let index = 0; index < count; index++) {
      const card = cards.nth(index);
      const line = (await card.locator('my-line-badge').innerText()).trim();
      const destination = (await card.locator('ion-label h2').innerText()).trim();
      const name = `Ligne ${line}, direction ${destination}`;
      expect(await card.getByRole('heading', { name, exact: true }).count()).toBe(1);
      expect(await card.getByRole('button', { name: `Fiche Horaires, ${name}`, exact: true }).count()).toBe(1);
    }
  });

  it('reads the home screen as words: its title, its section headings and its search box', async () => {
    const page = await journey.page();
    await starLineAndStation(page, journey.server.baseUrl);
    await openHome(page, journey.server.baseUrl, 2);
    expect(await page.getByRole('heading', { level: 1, name: 'Favoris', exact: true }).count()).toBe(1);
    expect(await page.getByRole('heading', { level: 2, name: 'Favoris', exact: true }).count()).toBe(1);
    expect(await page.getByRole('heading', { level: 2, name: 'Stations les plus proches', exact: true }).count()).toBe(1);
    expect(await page.getByRole('searchbox', { name: 'Recherche une station' }).count()).toBe(1);
    // The line-direction row says which line it is, not the bare badge.
    const lineRow = page.locator('app-home .favoris ion-item-sliding').first().locator('ion-item');
    expect(await lineRow.getByRole('button', { name: new RegExp(`^${CENTRAL_STATION} Ligne T\\d, direction .+`) }).count()).toBe(
      1,
    );

    await page.goto(`${journey.server.baseUrl}/tabs/(info:info)`);
    await page.locator('app-info ion-card').first().waitFor();
    const titles = await page.locator('app-info ion-card .titre').count();
    expect(await page.locator('app-info ion-card').getByRole('heading', { level: 2 }).count()).toBe(titles);
    expect(titles).toBeGreaterThan(0);
  });

  it('reorders and deletes favourites with buttons, with the notices and the stored order of the gestures', async () => {
    const page = await journey.page();
    const destination = await starLineAndStation(page, journey.server.baseUrl);
    await openHome(page, journey.server.baseUrl, 2);
    const rows = page.locator('app-home .favoris ion-item-sliding');
    expect(await rows.first().locator(LINE_ROW_BADGE).count()).toBe(1);

    await tabTo(page, 'Réorganiser les favoris');
    await page.keyboard.press('Enter');
    await waitForNotice(page, 'Réorganise les favoris en les déplaçant !');
    expect((await focused(page)).pressed).toBe('true');
    const lineName = new RegExp(`^Descendre : ${CENTRAL_STATION}, Ligne T\\d, direction ${destination}$`);
    await tabTo(page, lineName);
    await page.keyboard.press('Enter');
    // The line moved below the station, and the focus went with it to its move-up button.
    await expect.poll(() => rows.first().locator(LINE_ROW_BADGE).count()).toBe(0);
    await expect.poll(async () => (await focused(page)).name).toMatch(/^Monter : .*Ligne T\d/);
    await screenshot(page, 'home-reorder-buttons');

    await page.reload();
    await openHome(page, journey.server.baseUrl, 2);
    expect(await rows.nth(1).locator(LINE_ROW_BADGE).count()).toBe(1);

    // Delete by button: no notice, as with the sliding option, and the row stays gone after a reload.
    await page.getByRole('button', { name: 'Réorganiser les favoris' }).click();
    await page.getByRole('button', { name: `Supprimer le favori : ${CENTRAL_STATION}`, exact: true }).click();
    await expect.poll(() => rows.count()).toBe(1);
    await page.reload();
    await openHome(page, journey.server.baseUrl, 1);
    expect(await rows.first().locator(LINE_ROW_BADGE).count()).toBe(1);
    expect(await favouriteNames(page)).toEqual([CENTRAL_STATION]);
  });

  it('offers the pins in view as a list a keyboard opens, each pin named by its station', async () => {
    const page = await journey.page();
    await page.goto(`${journey.server.baseUrl}/tabs/(map:map)`);
    await mapPins(page).first().waitFor();
    await overlayGone(page);
    await mapAtRest(page);
    // The pins whose tip stands inside the map's frame, by the name they are read by.
    const canvas = (await page.locator('.map-canvas').boundingBox())!;
    const shown: string[] = [];
    for (const pin of await mapPins(page).all()) {
      const box = (await pin.boundingBox())!;
      const tip = { x: box.x + box.width / 2, y: box.y + box.height };
      if (tip.x >= canvas.x && tip.x <= canvas.x + canvas.width && tip.y >= canvas.y && tip.y <= canvas.y + canvas.height) {
        shown.push((await pin.getAttribute('title'))!);
      }
    }
    expect(shown.length).toBeGreaterThan(2);
    for (const name of shown) expect(await page.getByRole('button', { name, exact: true }).count()).toBeGreaterThanOrEqual(1);

    await tabTo(page, `Stations affichées sur la carte (${shown.length})`);
    await page.keyboard.press('Enter');
    const listed = page.locator('app-map .stations-in-view li button');
    await listed.first().waitFor();
    expect((await listed.allInnerTexts()).map((name) => name.trim())).toEqual(
      [...shown].sort((a, b) => a.localeCompare(b, 'fr')),
    );
    await screenshot(page, 'map-stations-list');
    const first = (await listed.first().innerText()).trim();
    await page.keyboard.press('Tab');
    expect((await focused(page)).name).toBe(first);
    await page.keyboard.press('Enter');
    await page.locator('app-station ion-title', { hasText: first }).waitFor();
    await expect.poll(async () => (await focused(page)).name).toBe(first);
  });

  it('scrolls no screen sideways and cuts no label at 320 px', async () => {
    const page = await journey.page({ viewport: { width: 320, height: 640 } });
    await starLineAndStation(page, journey.server.baseUrl);
    for (const [name, open] of everyScreen(page, journey.server.baseUrl)) {
      await open();
      await settledTransition(page);
      expect(await outside(page), name).toEqual([]);
      expect(await cutLabels(page), name).toEqual([]);
      await screenshot(page, `narrow-${name}`);
    }
  });

  it('grows every text with the root size, wraps the titles and keeps the star off the last timetable button', async () => {
    const page = await journey.page({ viewport: { width: 360, height: 740 } });
    await starLineAndStation(page, journey.server.baseUrl);
    const markSize = () =>
      page
        .locator('app-station .mark')
        .first()
        .evaluate((mark) => parseFloat(getComputedStyle(mark).fontSize));
    const normal = await markSize();
    await largeText(page);
    expect(await markSize()).toBeCloseTo(normal * 2, 1);
    expect(await cutLabels(page)).toEqual([]);
    expect(await outside(page)).toEqual([]);
    // The title bar's buttons leave the station's name room for whole words, not a letter a line.
    const bar = (await page.locator('app-station ion-toolbar').boundingBox())!;
    const name = (await page.locator('app-station ion-title').boundingBox())!;
    expect(name.width).toBeGreaterThan(bar.width / 3);

    // Scrolled to the end, the floating star leaves the last card's timetable button clear.
    await page
      .locator('app-station ion-content')
      .evaluate((content) => (content as HTMLElement & { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0));
    await layoutAtRest(page, 'app-station .schedule ion-button, app-station ion-fab-button');
    const last = await page.locator('app-station .schedule ion-button').last().boundingBox();
    const star = await page.locator('app-station ion-fab-button').boundingBox();
    expect(overlap(last!, star!)).toBe(false);
    await screenshot(page, 'large-text-station');

    await page
      .locator('app-station ion-card')
      .first()
      .getByRole('button', { name: /^Fiche Horaires/ })
      .click();
    await page.locator('app-schedule .hour-row').first().waitFor();
    await settledTransition(page);
    await screenshot(page, 'large-text-schedule');
    expect(await cutLabels(page)).toEqual([]);
    const title = page.locator('app-schedule ion-title h1');
    expect(await title.innerText()).toBe('Fiche horaires');

    await openHome(page, journey.server.baseUrl, 2);
    await largeText(page);
    await screenshot(page, 'large-text-home');
    expect(await cutLabels(page)).toEqual([]);
  });

  it('keeps a cancelled time within its cell and the line alert in whole lines at 200 % on 320 and 390 px phones', async () => {
    const page = await journey.page({ viewport: { width: 320, height: 640 } });
    // T1 at the central station: a departure of the hour is cancelled, and traffic info names the line.
    await page.goto(`${journey.server.baseUrl}/station?${new URLSearchParams(CENTRAL_STOP)}`);
    await stationCards(page);
    const card = page.locator('app-station ion-card').filter({ has: page.locator('ion-label h2', { hasText: T1_OUTBOUND }) });
    await card.getByRole('button', { name: /^Ligne dans les favoris/ }).click();
    await waitForNotice(page, `${T1_OUTBOUND} ajouté aux favoris !`);
    await card.locator('my-waiting-time.is-withdrawn').waitFor({ timeout: 30_000 });
    for (const width of PHONE_WIDTHS) {
      await page.setViewportSize({ width, height: 640 });
      await largeText(page);
      expect(await timesOutsideTheirCell(page), `station at ${width} px`).toEqual([]);
      expect(await outside(page), `station at ${width} px`).toEqual([]);
      await screenshot(page, `large-text-station-${width}`);
    }

    await openHome(page, journey.server.baseUrl, 1);
    const alert = page.locator('app-home .line-alert');
    await alert.waitFor({ timeout: 30_000 });
    for (const width of PHONE_WIDTHS) {
      await page.setViewportSize({ width, height: 640 });
      await largeText(page);
      const lines = await wordsPerLine(alert);
      expect(lines.length, `home at ${width} px`).toBeGreaterThan(0);
      // Only the last line may hold a word alone: earlier ones say the mark was squeezed into a column.
      expect(
        lines.slice(0, -1).filter((words) => words < 2),
        `home at ${width} px: ${lines}`,
      ).toEqual([]);
      expect(await cutLabels(page), `home at ${width} px`).toEqual([]);
      expect(await outside(page), `home at ${width} px`).toEqual([]);
      await screenshot(page, `large-text-home-${width}`);
    }
  });

  it.each([['light'], ['dark']] as const)('passes axe on every screen in the %s scheme', async (scheme) => {
    const page = await journey.page();
    await page.emulateMedia({ colorScheme: scheme });
    await starLineAndStation(page, journey.server.baseUrl);
    for (const [name, open] of everyScreen(page, journey.server.baseUrl, { schedule: true })) {
      await open();
      await settledTransition(page);
      expect(await seriousViolations(page), `${name} in ${scheme}`).toEqual([]);
      await screenshot(page, `${scheme}-${name}`);
    }
    const dark = await page.evaluate(() => {
      const [r, g, b] = (getComputedStyle(document.querySelector('app-tarif ion-card')!).backgroundColor.match(/\d+/g) ?? []).map(
        Number,
      );
      return r + g + b < 3 * 80;
    });
    expect(dark).toBe(scheme === 'dark');
  });
});

/** A tab of the bar, open once its first content is drawn. */
const openTab = (page: Page, tab: string, content: string) => () =>
  page
    .locator(`ion-tab-button[tab=${tab}]`)
    .click()
    .then(() => page.locator(content).first().waitFor());

/**
 * Every screen a rider reaches from a starred station, in order, each with the step that opens it
 * from the one before: the station, its timetable when asked, home, then each tab of the bar.
 */
function everyScreen(page: Page, baseUrl: string, options: { schedule?: boolean } = {}): [string, () => Promise<unknown>][] {
  const schedule: [string, () => Promise<unknown>] = [
    'schedule',
    () =>
      page
        .locator('app-station ion-card')
        .first()
        .getByRole('button', { name: /^Fiche Horaires/ })
        .click()
        .then(() => page.locator('app-schedule .hour-row').first().waitFor()),
  ];
  return [
    ['station', () => stationCards(page)],
    ...(options.schedule ? [schedule] : []),
    ['home', () => openHome(page, baseUrl, 2)],
    ['search', openTab(page, 'search', 'app-search ion-item')],
    ['map', openTab(page, 'map', '.zv-map-pin')],
    ['info', openTab(page, 'info', 'app-info ion-card')],
    ['tarif', openTab(page, 'tarif', 'app-tarif ion-card')],
  ];
}

/** The central station, as a link names it, and its T1 direction whose hourly trip is cancelled. */
const CENTRAL_STOP = { id: 'S012A', name: CENTRAL_STATION, latitude: '46.2001', longitude: '2.2' };
const T1_OUTBOUND = 'Les Hauts de Bellerive';
const PHONE_WIDTHS = [320, 390];

/** How many words each line of an element's text holds, top to bottom. */
function wordsPerLine(element: Locator): Promise<number[]> {
  return element.evaluate((root) => {
    const lines = new Map<number, number>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const top = Math.round(range.getBoundingClientRect().top);
        lines.set(top, (lines.get(top) ?? 0) + 1);
      }
    }
    return [...lines.entries()].sort(([a], [b]) => a - b).map(([, words]) => words);
  });
}

/** The station's time cells whose content stands out of the cell, or that stand out of their card. */
function timesOutsideTheirCell(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('app-station .timeContainer .time'))
      .filter((cell) => cell.checkVisibility())
      .filter((cell) => {
        const box = cell.getBoundingClientRect();
        const card = cell.closest('ion-card')!.getBoundingClientRect();
        const within = (inner: DOMRect, outer: DOMRect) => inner.left >= outer.left - 1 && inner.right <= outer.right + 1;
        const parts = Array.from(cell.querySelectorAll('*')).filter(
          (part) => part.checkVisibility() && !part.closest('.spoken') && part.getBoundingClientRect().width > 0,
        );
        return !within(box, card) || parts.some((part) => !within(part.getBoundingClientRect(), box));
      })
      .map((cell) => (cell.textContent ?? '').replace(/\s+/g, ' ').trim()),
  );
}

/** Root text at twice its size, as a rider's setting makes it. */
async function largeText(page: Page): Promise<void> {
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  // The components measure their text again after it grew.
  await layoutAtRest(page, 'ion-title, ion-label, ion-button, ion-tab-button');
}

/** Visible elements that stand beyond the viewport's sides (the map's own panes aside). */
function outside(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('body *'))
      .filter((element) => !element.closest('.leaflet-container, .visually-hidden, ion-toast, .ion-page-hidden, [hidden]'))
      .filter((element) => element.checkVisibility())
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && (box.right > innerWidth + 1 || box.left < -1);
      })
      .map((element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`),
  );
}

/** Labels, titles and buttons whose text is cut (wider or taller than the box that shows it). */
function cutLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const texts = document.querySelectorAll(
      'ion-tab-button .tab-label, h1, h2, ion-label, ion-button, ion-segment-button ion-label, ion-toggle, .time, .mark',
    );
    for (const element of Array.from(texts) as HTMLElement[]) {
      if (!element.checkVisibility() || element.closest('.visually-hidden, .ion-page-hidden, [hidden]')) continue;
      const box =
        (element.shadowRoot?.querySelector('.button-native, .toolbar-title, .label-text-wrapper') as HTMLElement | null) ??
        element;
      if (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1) {
        const style = getComputedStyle(box);
        if (style.overflow !== 'visible' || style.textOverflow === 'ellipsis') cut.push((element.textContent ?? '').trim());
      }
    }
    // A title inside the title bar must not be clipped by it.
    for (const title of Array.from(document.querySelectorAll('ion-title')) as HTMLElement[]) {
      if (!title.checkVisibility() || title.closest('.ion-page-hidden')) continue;
      const shown = title.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null;
      if (shown && (shown.scrollWidth > shown.clientWidth + 1 || shown.scrollHeight > shown.clientHeight + 1)) {
        cut.push(`title: ${(title.textContent ?? '').trim()}`);
      }
    }
    // A placeholder wider than its field is cut.
    for (const input of Array.from(
      document.querySelectorAll('ion-searchbar input, my-search-link input'),
    ) as HTMLInputElement[]) {
      if (!input.checkVisibility() || !input.placeholder) continue;
      const probe = document.createElement('span');
      probe.style.cssText = `position:absolute;visibility:hidden;white-space:nowrap;font:${getComputedStyle(input).font}`;
      probe.textContent = input.placeholder;
      document.body.append(probe);
      const needed = probe.getBoundingClientRect().width;
      probe.remove();
      const style = getComputedStyle(input);
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (needed > room + 1) cut.push(`placeholder: ${input.placeholder}`);
    }
    return cut;
  });
}

function overlap(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

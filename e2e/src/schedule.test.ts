import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEFAULT_NOW, journeys, screenshot, seriousViolations } from './harness';
import { settledTransition, timetableDrawn } from './rider';

/** A station near the demo centre served by several lines. */
const STATION = { id: 'S012A', name: 'Hôtel de Ville', latitude: '46.2001', longitude: '2.2' };

/** The marked minute and the minutes before it in its row, as a rider reads them, with the row's hour. */
async function markedDeparture(page: Page) {
  return page.locator('.hour-row').evaluateAll((rows) => {
    for (const row of rows) {
      const cells = [...row.querySelectorAll('.minute')];
      const index = cells.findIndex((cell) => cell.classList.contains('isNow'));
      if (index < 0) continue;
      const style = getComputedStyle(cells[index]);
      return {
        hour: Number(row.querySelector('.hour b')!.textContent!.replace('h', '')),
        minute: Number(cells[index].firstChild!.textContent),
        before: cells.slice(0, index).map((cell) => Number(cell.textContent)),
        color: style.color,
        weight: Number(style.fontWeight),
        marks: document.querySelectorAll('.isNow').length,
      };
    }
    return undefined;
  });
}

declare global {
  interface Window {
    /** What the timetable screen held when its page transition first showed it. */
    __scheduleShown?: { title: string | null; back: boolean };
  }
}

/**
 * Records the timetable screen's bar at the moment the page transition makes the screen visible.
 * Plain JavaScript, as the page runs it before the app.
 */
const RECORD_SCHEDULE_SHOWN = `new MutationObserver((mutations) => {
  for (const mutation of mutations) {
    const page = mutation.target;
    if (window.__scheduleShown || page.localName !== 'app-schedule') continue;
    if (mutation.oldValue?.includes('ion-page-invisible') && !page.classList.contains('ion-page-invisible')) {
      window.__scheduleShown = {
        title: page.querySelector('ion-title h1')?.textContent?.trim() ?? null,
        back: page.querySelector('my-back-button ion-button') !== null,
      };
    }
  }
}).observe(document, { subtree: true, attributeFilter: ['class'], attributeOldValue: true });`;

describe('schedule', () => {
  const journey = journeys();

  /** A new rider on the demo's weekday morning, on the timetable opened from a station card. */
  async function openSchedule(look = ''): Promise<Page> {
    const context = await journey.context();
    // The app marks the next departure by the device clock: give it the demo's weekday morning.
    await context.clock.install({ time: new Date(DEFAULT_NOW) });
    const page = await context.newPage();
    await page.addInitScript({ content: RECORD_SCHEDULE_SHOWN });
    await page.goto(`${journey.server.baseUrl}/station?${new URLSearchParams(STATION)}${look}`);
    await page.getByText('Fiche Horaires').first().click();
    await page.waitForURL(/\/schedule\?/);
    await timetableDrawn(page);
    return page;
  }

  it('opens from a station card with the next departure marked in red', async () => {
    const page = await openSchedule();
    // The station screen stays underneath, hidden once the forward transition has ended.
    await page.locator('app-station.ion-page-hidden').waitFor({ state: 'attached' });
    await expect.poll(() => page.locator('app-schedule ion-title').innerText()).toBe('Fiche horaires');

    const now = await page.evaluate(() => ({ hour: new Date().getHours(), minute: new Date().getMinutes() }));
    const marked = await markedDeparture(page);
    expect(marked, 'a departure is marked').toBeDefined();
    expect(marked!.marks).toBe(1);
    expect(marked!.color).toBe('rgb(198, 40, 40)');
    expect(marked!.weight).toBeGreaterThanOrEqual(700);
    // The next departure: in the current hour, the first minute not yet past; else the next row's first.
    if (marked!.hour === now.hour) {
      expect(marked!.minute).toBeGreaterThanOrEqual(now.minute);
      expect(marked!.before.every((minute) => minute <= now.minute)).toBe(true);
    } else {
      expect(marked!.before).toEqual([]);
    }
    const dateText = await page.locator('.date-value').innerText();
    const today = new Date(await page.evaluate(() => Date.now()));
    expect(dateText.trim()).toMatch(new RegExp(`^\\p{Lu}\\p{Ll}+ ${String(today.getDate()).padStart(2, '0')}/01/2027$`, 'u'));
    await screenshot(page, 'schedule-today');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("in the UI kit's iOS look, which slides a screen's title apart, enters with its bar", async () => {
    const page = await openSchedule('&ionic:mode=ios');
    expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe('ios');
    expect(await page.evaluate(() => window.__scheduleShown)).toEqual({ title: 'Fiche horaires', back: true });
  });

  it('loads another date picked in the French wheel', async () => {
    const page = await openSchedule();
    const rowsBefore = await page.locator('.hour-row').allInnerTexts();
    await page.locator('.date-value').click();
    const days = page.locator('ion-picker-column').first();
    await days.waitFor();
    await expect.poll(() => page.locator('ion-picker-column').nth(1).innerText()).toContain('Février');
    await days.locator('ion-picker-column-option', { hasText: /^17$/ }).click();
    await expect.poll(() => days.evaluate((column) => (column as HTMLElement & { value: unknown }).value)).toBe(17);
    await screenshot(page, 'schedule-wheel');
    await page.getByText('Valider').click();
    await expect.poll(() => page.locator('.date-value').innerText()).toBe('Dimanche 17/01/2027');
    // The dialog fades out; scanning it half transparent would read its texts as faint.
    await page.locator('ion-modal.date-wheel.overlay-hidden').waitFor({ state: 'attached' });
    await timetableDrawn(page);
    const rowsAfter = await page.locator('.hour-row').allInnerTexts();
    // A Sunday runs another service than a Tuesday.
    expect(rowsAfter).not.toEqual(rowsBefore);
    await screenshot(page, 'schedule-sunday');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('reads well on a desktop screen', async () => {
    const page = await openSchedule();
    await page.setViewportSize({ width: 1280, height: 800 });
    await timetableDrawn(page);
    await screenshot(page, 'schedule-desktop');
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe('schedule, evening and offline', () => {
  const EVENING = '2027-01-12T19:10:00+01:00';
  const journey = journeys({ env: { NOW: EVENING } });

  /** A phone on the evening clock, on the central station opened by its link. */
  async function openStation(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await journey.context();
    await context.clock.install({ time: new Date(EVENING) });
    const page = await context.newPage();
    await page.goto(`${journey.server.baseUrl}/station?${new URLSearchParams(STATION)}`);
    await page.locator('app-station ion-card').first().waitFor({ timeout: 30_000 });
    return { context, page };
  }

  it('opens scrolled to the next departure', async () => {
    const { context, page } = await openStation();
    await page.getByText('Fiche Horaires').first().click();
    const next = page.locator('app-schedule .minute.isNow');
    await next.waitFor();
    const viewport = page.viewportSize()!;
    // The scroll may still be on its way: the next departure in sight and the morning rows above the
    // top of the screen are awaited together.
    await expect
      .poll(async () => {
        const box = await next.boundingBox();
        const first = await page.locator('app-schedule .hour-row').first().boundingBox();
        return { nextInSight: !!box && box.y > 0 && box.y + box.height < viewport.height, morningAbove: !!first && first.y < 0 };
      })
      .toEqual({ nextInSight: true, morningAbove: true });
    await screenshot(page, 'schedule-evening');
    await context.close();
  });

  it("offline, shows a favourite line's timetable kept on the device and says it is a saved copy", async () => {
    const { context, page } = await openStation();
    const card = page.locator('app-station ion-card').first();
    const destination = (await card.locator('ion-label h2').textContent())!.trim();
    await card.getByRole('button', { name: /^Ligne dans les favoris/ }).click();
    await page.waitForFunction(
      () =>
        Object.keys(localStorage)
          .filter((key) => key.endsWith('savedTimetables'))
          .some((key) => (JSON.parse(localStorage.getItem(key) || '[]') as unknown[]).length === 3),
      undefined,
      { timeout: 30_000 },
    );
    await card.getByText('Fiche Horaires').click();
    await timetableDrawn(page);
    const online = await page.locator('app-schedule .hour-row').allInnerTexts();
    await settledTransition(page);
    await page.locator('app-schedule').getByRole('button', { name: 'Retour' }).click();
    await page.locator('app-schedule').waitFor({ state: 'detached' });

    await context.setOffline(true);
    await card.getByText('Fiche Horaires').click();
    await page.getByText("Copie enregistrée sur l'appareil : horaires prévus, affichés sans connexion.").waitFor();
    await timetableDrawn(page);
    expect(await page.locator('app-schedule .hour-row').allInnerTexts()).toEqual(online);
    expect(await page.locator('app-schedule .line-box h2').innerText()).toContain(destination);
    expect(await page.locator('app-schedule .minute.isNow').count()).toBe(1);
    await settledTransition(page);
    await screenshot(page, 'schedule-saved-copy');
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });
});

describe('schedule, at 19:00 on a device in another time zone', () => {
  const SEVEN_PM = '2027-01-12T19:00:00+01:00';
  const journey = journeys({ env: { NOW: SEVEN_PM } });
  /** Line T1 towards Les Hauts de Bellerive at the central stop: 18:01, then 19:01 on a weekday evening. */
  const T1_AT_CENTRE = {
    idLigne: 'T1',
    idArret: 'S012A',
    sensAller: '0',
    numLignePublic: 'T1',
    couleurTexte: 'FFFFFF',
    couleurFond: '0055A4',
    destination: 'Les Hauts de Bellerive',
    precisionDestination: '',
    stationName: 'Hôtel de Ville',
  };

  it("marks 19:01 by the network's clock, with the line, stop and date in view above it", async () => {
    // The device's clock reads 18:00: its zone is UTC, the network's is Paris.
    const context = await journey.context({ timezoneId: 'UTC' });
    await context.clock.install({ time: new Date(SEVEN_PM) });
    const page = await context.newPage();
    await page.goto(`${journey.server.baseUrl}/schedule?${new URLSearchParams(T1_AT_CENTRE)}`);
    expect(await page.evaluate(() => new Date().getHours())).toBe(18);
    await page.locator('app-schedule .minute.isNow').waitFor();
    expect(await markedDeparture(page)).toMatchObject({ hour: 19, minute: 1, marks: 1 });
    expect((await page.locator('app-schedule .date-value').innerText()).trim()).toBe('Mardi 12/01/2027');

    const viewport = page.viewportSize()!;
    const inView = async (selector: string) => {
      const box = await page.locator(selector).boundingBox();
      return !!box && box.y >= 0 && box.y + box.height <= viewport.height;
    };
    // Scrolled to the evening, the header box and the date field stay on screen, the next departure below them.
    await expect
      .poll(async () => {
        const pinned = await page.locator('app-schedule .pinned').boundingBox();
        const next = await page.locator('app-schedule .minute.isNow').boundingBox();
        const first = await page.locator('app-schedule .hour-row').first().boundingBox();
        return {
          header: await inView('app-schedule .line-box'),
          dateField: await inView('app-schedule .date-field'),
          nextBelowThem: !!pinned && !!next && next.y >= pinned.y + pinned.height && next.y + next.height <= viewport.height,
          morningScrolledAway: !!first && first.y < 0,
        };
      })
      .toEqual({ header: true, dateField: true, nextBelowThem: true, morningScrolledAway: true });
    await expect.poll(() => page.locator('app-schedule .line-box h2').innerText()).toContain('Les Hauts de Bellerive');
    await screenshot(page, 'schedule-evening-other-zone');
    expect(await seriousViolations(page)).toEqual([]);
  });
});

/*
 * Reads the shortcuts from the served web manifest, checks their names and order, then opens each
 * address and waits for its screen and a selected tab.
 */
import { describe, expect, it } from 'vitest';
import { journeys } from './harness';

describe('the installed app shortcuts', () => {
  const journey = journeys();

  it('offer search, the map and traffic info, each opening its tab', async () => {
    const page = await journey.page();
    const manifestUrl = `${journey.server.baseUrl}/manifest.webmanifest`;
    const manifest = await (await page.request.get(manifestUrl)).json();
    const shortcuts = manifest.shortcuts as { name: string; url: string }[];
    expect(shortcuts.map((shortcut) => shortcut.name)).toEqual([
      'Rechercher une station',
      'Stations à proximité sur le plan',
      'Info trafic',
    ]);
    // Names and screens are paired by position: index 0 goes with `app-search`, 1 with `app-map`,
    // 2 with `app-info`. The order check above is what makes this pairing valid.
    for (const [shortcut, screen] of shortcuts.map(
      (shortcut, i) => [shortcut, ['app-search', 'app-map', 'app-info'][i]] as const,
    )) {
      // A manifest's relative addresses are resolved against the manifest's own address, as a
      // browser does.
      await page.goto(new URL(shortcut.url, manifestUrl).href);
      await page.locator(`${screen}`).waitFor({ state: 'visible', timeout: 30_000 });
      // The tab bar is drawn after the screen's first content: its selected tab comes a moment later.
      await expect
        .poll(() => page.locator(`ion-tab-button[aria-selected="true"], ion-tab-button.tab-selected`).count())
        .toBeGreaterThan(0);
    }
  });
});

/*
 * Opens the fares tab at a phone and a desktop size and compares the names and type labels of its
 * cards, the first card's price and its sales text, before a screenshot and a check for serious
 * violations.
 */
import { describe, expect, it } from 'vitest';
import { journeys, screenshot, seriousViolations } from './harness';

describe('fares', () => {
  const journey = journeys();

  it.each([
    ['phone', { width: 360, height: 740 }],
    ['desktop', { width: 1280, height: 800 }],
  ])('lists every fare in the order of the network with its type label and price (%s)', async (name, viewport) => {
    const context = await journey.context({ viewport });
    const page = await context.newPage();
    await page.goto(`${journey.server.baseUrl}/tabs/(tarif:tarif)`);
    const cards = page.locator('app-tarif ion-card');
    // allInnerTexts reads what is present without waiting, so a card must be visible before the
    // lists are read.
    await cards.first().waitFor();
    expect(await cards.locator('.libelle').allInnerTexts()).toEqual([
      'Ticket 1 voyage',
      'Carnet de 10 voyages',
      'Pass Mensuel Tout Public',
      'Pass Mensuel Jeune (-26 ans)',
      'Abonnement Annuel',
      'Pass Solidarité',
    ]);
    // Labels pair with names by index: the fifth fare, Abonnement Annuel, must carry (abonnement
    // annuel).
    expect(await cards.locator('.type').allInnerTexts()).toEqual([
      '(titre au voyage)',
      '(titre au voyage)',
      '(abonnement mensuel)',
      '(abonnement mensuel)',
      '(abonnement annuel)',
      '(abonnement annuel)',
    ]);
    expect((await cards.first().locator('.price').innerText()).trim()).toBe('1,60');
    expect(await cards.first().locator('.vente').innerText()).toContain('agence Nalvo');
    await screenshot(page, `tarif-${name}`);
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });
});

/*
 * Carries two starred favourites from one browser to another by a code shown on the first and
 * entered on the second. The steps build on each other: the list read on the old phone is the
 * reference for both later comparisons, and the second attempt fails only because the first one
 * used up the code.
 */
import { describe, expect, it } from 'vitest';
import { journeys, screenshot, seriousViolations } from './harness';
import { favouriteNames, homeAddress, openHome, starLineAndStation } from './rider';

describe('favourites on a new phone', () => {
  const journey = journeys();

  it('moves the favourites from one browser to another with a one-time code', async () => {
    const oldPhone = await journey.page();
    await starLineAndStation(oldPhone, journey.server.baseUrl);
    await openHome(oldPhone, journey.server.baseUrl, 2);
    const before = await favouriteNames(oldPhone);
    await oldPhone.locator('app-home .transfer-link ion-button').click();
    await oldPhone.waitForURL(/\/transfer$/);
    await oldPhone.locator('app-transfer .give ion-button').click();
    const shown = oldPhone.locator('app-transfer .code');
    await shown.waitFor();
    const code = (await shown.innerText()).trim();
    expect(code).toMatch(/^[3469ACDEFGHJKMNPQRTWXY]{4}(-[3469ACDEFGHJKMNPQRTWXY]{4}){2}$/);
    expect(await oldPhone.locator('app-transfer .until').innerText()).toMatch(/^Valable une seule fois, jusqu'à \d\d:\d\d$/);
    expect(await oldPhone.locator('app-transfer img.qr').getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    await screenshot(oldPhone, 'transfer-code');
    expect(await seriousViolations(oldPhone)).toEqual([]);

    // The new phone is another rider with no favourite; the QR code opens the screen with the code in.
    const newPhone = await journey.page();
    await newPhone.goto(homeAddress(journey.server.baseUrl));
    await newPhone.getByText('Aucune station en favoris').waitFor({ timeout: 30_000 });
    await newPhone.goto(`${journey.server.baseUrl}/transfer?${new URLSearchParams({ code })}`);
    const input = newPhone.locator('#transfer-code');
    // The field is filled from the address by the page itself, so its value is polled rather than
    // read once.
    await expect.poll(() => input.inputValue()).toBe(code);
    await newPhone.locator('app-transfer .take ion-button').first().click();
    // A failed read becomes an empty string, which does not match and lets the poll try again.
    // Both favourites count as added because this rider started with none.
    await expect
      .poll(() =>
        newPhone
          .locator('app-transfer .done')
          .innerText()
          .catch(() => ''),
      )
      .toBe('2 favori(s) ajouté(s) sur 2.');
    await newPhone.locator('app-transfer .take ion-button', { hasText: 'Voir mes favoris' }).click();
    await expect.poll(() => favouriteNames(newPhone), { timeout: 30_000 }).toEqual(before);

    // Single use: typed again (in lower case, as a rider may), it is refused.
    await newPhone.goto(`${journey.server.baseUrl}/transfer`);
    await newPhone.locator('#transfer-code').fill(code.toLowerCase());
    await newPhone.locator('app-transfer .take ion-button').first().click();
    // Waiting is the assertion here: waitFor rejects if the refusal never appears.
    await newPhone.getByText('Code inconnu, expiré ou déjà utilisé.').waitFor();
    // The old phone keeps its own favourites.
    await openHome(oldPhone, journey.server.baseUrl, 2);
    expect(await favouriteNames(oldPhone)).toEqual(before);
  });
});

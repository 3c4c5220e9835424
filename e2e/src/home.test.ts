/*
 * Runs the home screen in a real browser against a real server: what it lists, how favourites are
 * moved and deleted, and what it says when the position, the server or the sign-up fails. The
 * tests of a describe share one server, and each opens its own context, hence a new rider with no
 * favourites until it stars some. Failures are staged by routes on the context, and time by the
 * page's clock. Rows and times arrive after the page does, so most waits are polls, and a plain
 * count follows something already seen.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_NOW, journeys, screenshot, seriousViolations } from './harness.js';
import {
  CENTRAL_STATION,
  drag,
  favouritesAtRest,
  favouriteNames,
  homeAddress,
  openHome,
  refusePosition,
  starLineAndStation,
  waitForNotice,
} from './rider.js';

/** The device is online here: what does not answer is the service, not its connection. */
const UNREACHABLE = 'Le service ne répond pas pour le moment, votre connexion fonctionne. Réessayez dans un instant.';
const NO_FAVOURITE = 'Aucune station en favoris';
/**
 * Minutes and seconds as the page's clock takes them: one refresh period of 30 s.
 */
const PERIOD = '00:30';

/** The badge that starts a line-direction favourite's row (a station favourite's departures carry badges of their own). */
const LINE_ROW_BADGE = 'ion-item > my-line-badge';

// These tests sign up one rider after another on the same server, so the strict sign-up limits of
// the last describe stay on a server of their own.
describe('home screen', () => {
  const journey = journeys();

  it('shows both favourites, the line-direction with its waiting time, and the nearest stations', async () => {
    const context = await journey.context();
    const page = await context.newPage();
    const destination = await starLineAndStation(page, journey.server.baseUrl);
    await openHome(page, journey.server.baseUrl, 2);
    // Both favourites bear the same station name, so names can't tell the rows apart; the tests
    // that move or delete rows look for the line badge instead.
    expect(await favouriteNames(page)).toEqual([CENTRAL_STATION, CENTRAL_STATION]);
    const lineRow = page.locator('app-home .favoris ion-item-sliding').first();
    expect(await lineRow.locator('ion-label p').textContent()).toBe(destination);
    // The row is drawn before its waiting time is known, so any visible character is waited for.
    await expect.poll(() => lineRow.locator('ion-note.temps').textContent(), { timeout: 30_000 }).toMatch(/\S/);
    expect(await page.locator('app-home .favoris .list-header').textContent()).toContain('FAVORIS');
    const nearest = page.locator('app-home .nearest ion-item');
    await expect.poll(() => nearest.count(), { timeout: 30_000 }).toBeGreaterThan(0);
    expect(await nearest.count()).toBeLessThanOrEqual(4);
    // Whole numbers only: "350 m" or "2 Km" passes, "1.2 Km" doesn't.
    expect(await nearest.first().locator('ion-note').textContent()).toMatch(/^\d+ (m|Km)$/);
    await screenshot(page, 'home-favourites-phone');
    expect(await seriousViolations(page)).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'home-favourites-desktop');
    await context.close();
  });

  it("draws a new rider's first screen on the network's clock, on a device in another zone, without the browser's zone data", async () => {
    // The device reads 02:00 in New York when the network's clock reads 08:00 in Paris.
    const context = await journey.context({ timezoneId: 'America/New_York' });
    // Installed before the page is opened, so the app's first reading of the time is already the
    // demo one. The clock then runs on, which is why the check below accepts 08:00 to 08:09.
    await context.clock.install({ time: new Date(DEFAULT_NOW) });
    // The first use of the browser's date formatting loads its time zone data: a long task on a slow phone.
    await context.addInitScript(() => {
      // Init scripts run before the page's own, so no formatter built by the app is missed. One
      // built without a zone is recorded too, as "undefined", and the real formatter is returned
      // so that the page still works.
      const Format = Intl.DateTimeFormat;
      const built: string[] = [];
      Object.assign(window, { zoneFormatsBuilt: built });
      Intl.DateTimeFormat = function (...args: ConstructorParameters<typeof Format>) {
        built.push(String(args[1]?.timeZone));
        return new Format(...args);
      } as typeof Intl.DateTimeFormat;
    });
    const page = await context.newPage();
    await page.goto(homeAddress(journey.server.baseUrl));
    const updated = page.locator('app-home .favoris .updated');
    await expect.poll(() => updated.textContent(), { timeout: 30_000 }).toMatch(/^Aujourd’hui à 08:0\d$/);
    await page.locator('app-home .favoris').getByText(NO_FAVOURITE).waitFor();
    // Read once the time and the empty list are on screen: both had to be drawn without building a
    // formatter.
    expect(await page.evaluate(() => (window as unknown as { zoneFormatsBuilt: string[] }).zoneFormatsBuilt)).toEqual([]);
    await context.close();
  });

  it('reorders two favourites and keeps the new order after a reload', async () => {
    const context = await journey.context();
    const page = await context.newPage();
    await starLineAndStation(page, journey.server.baseUrl);
    await openHome(page, journey.server.baseUrl, 2);
    const rows = page.locator('app-home .favoris ion-item-sliding');
    // The starting order the rest relies on: the line-direction first, the station second.
    const lineFirst = await rows.first().locator(LINE_ROW_BADGE).count();
    expect(lineFirst).toBe(1);

    await page.getByRole('button', { name: 'Réorganiser les favoris' }).click();
    await waitForNotice(page, 'Réorganise les favoris en les déplaçant !');
    const handle = rows.first().locator('ion-reorder');
    await handle.waitFor({ state: 'visible' });
    // The boxes below are plain coordinates read once; rows still moving would leave the drag
    // aiming beside them.
    await favouritesAtRest(page);
    const from = (await handle.boundingBox())!;
    const below = (await rows.nth(1).boundingBox())!;
    // The drop point lies well past the middle of the second row: for a row at y 300 and 80 high
    // it is 372, the middle being 340.
    await drag(
      page,
      { x: from.x + from.width / 2, y: from.y + from.height / 2 },
      { x: from.x + from.width / 2, y: below.y + below.height * 0.9 },
    );
    await expect.poll(() => rows.first().locator(LINE_ROW_BADGE).count()).toBe(0);
    await screenshot(page, 'home-reordered');

    // The reload drops the order held in the page's memory, so the one shown afterwards was
    // stored.
    await page.reload();
    await openHome(page, journey.server.baseUrl, 2);
    expect(await rows.first().locator(LINE_ROW_BADGE).count()).toBe(0);
    expect(await rows.nth(1).locator(LINE_ROW_BADGE).count()).toBe(1);
    await context.close();
  });

  it('puts a move the server refused back in the order it holds, and says it was not done', async () => {
    const context = await journey.context();
    const page = await context.newPage();
    await starLineAndStation(page, journey.server.baseUrl);
    await openHome(page, journey.server.baseUrl, 2);
    // Set after the favourites are starred, so that starring isn't refused. Reads still reach the
    // server, which keeps the old order.
    await context.route('**/v1/documents/**', (route) =>
      route.request().method() === 'PATCH' ? route.fulfill({ status: 400, json: { message: 'refused' } }) : route.continue(),
    );
    const rows = page.locator('app-home .favoris ion-item-sliding');
    await page.getByRole('button', { name: 'Réorganiser les favoris' }).click();
    const handle = rows.first().locator('ion-reorder');
    await handle.waitFor({ state: 'visible' });
    await favouritesAtRest(page);
    const from = (await handle.boundingBox())!;
    const below = (await rows.nth(1).boundingBox())!;
    await drag(
      page,
      { x: from.x + from.width / 2, y: from.y + from.height / 2 },
      { x: from.x + from.width / 2, y: below.y + below.height * 0.9 },
    );
    // The notice is waited for first: the line row also stands on top before the move, so the
    // order alone would prove nothing.
    await waitForNotice(page, "Les favoris n'ont pas pu être modifiés : rien n'a changé.");
    await expect.poll(() => rows.first().locator(LINE_ROW_BADGE).count()).toBe(1);
    await context.close();
  });

  it('deletes a favourite by sliding its row', async () => {
    const context = await journey.context();
    const page = await context.newPage();
    await starLineAndStation(page, journey.server.baseUrl);
    await openHome(page, journey.server.baseUrl, 2);
    const item = page.locator('app-home .favoris ion-item-sliding').first().locator('ion-item');
    const box = (await item.boundingBox())!;
    // A level drag to the left across nearly the whole row: at x 0 and 360 wide, from 340 to 40.
    await drag(page, { x: box.x + box.width - 20, y: box.y + box.height / 2 }, { x: box.x + 40, y: box.y + box.height / 2 });
    const remove = page.getByRole('button', { name: 'Supprimer le favori' }).first();
    await remove.waitFor({ state: 'visible' });
    await screenshot(page, 'home-sliding');
    await remove.click();
    await expect.poll(() => page.locator('app-home .favoris ion-item-sliding').count()).toBe(1);
    // The line-direction row is the one deleted. The station's departure badges aren't direct
    // children of an ion-item, so they don't count here.
    expect(await page.locator(`app-home .favoris ${LINE_ROW_BADGE}`).count()).toBe(0);
    // The delete closed the slid row: the row left in its place is not drawn open.
    const left = page.locator('app-home .favoris ion-item-sliding').first();
    await expect
      .poll(() => left.evaluate((sliding) => (sliding as HTMLElement & { getOpenAmount(): Promise<number> }).getOpenAmount()))
      .toBe(0);
    await context.close();
  });

  it('asks for the location when the position is refused, and still lists the favourites', async () => {
    // null, unlike leaving the option out, gives the context neither a position nor the permission
    // to read it.
    const context = await journey.context({ position: null });
    const page = await context.newPage();
    await refusePosition(page, journey.server.baseUrl);
    await page.goto(homeAddress(journey.server.baseUrl));
    await page.getByText('Veuillez activer votre localisation').waitFor({ timeout: 30_000 });
    expect(await page.locator('app-home .nearest ion-item').count()).toBe(0);
    await page.getByText('Aucune station en favoris').waitFor();
    await screenshot(page, 'home-no-position');
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  it('a first start that cannot reach the server says so instead of loading for ever, and recovers once back', async () => {
    const context = await journey.context();
    // Both handlers read this at each request or connection, so setting it later changes what they
    // do without new routes.
    let reachable = false;
    await context.route('**/v1/auth/anonymous', (route) => (reachable ? route.continue() : route.abort()));
    await context.routeWebSocket('**/v1/live', (socket) => (reachable ? socket.connectToServer() : socket.close()));
    const page = await context.newPage();
    await page.goto(homeAddress(journey.server.baseUrl));
    const favourites = page.locator('app-home .favoris');
    // No identity can be created: said at once, with a retry, never "no favourite".
    await favourites.getByText(UNREACHABLE).waitFor({ timeout: 30_000 });
    expect(await favourites.locator('my-header-loader').count()).toBe(0);
    expect(await favourites.getByText(NO_FAVOURITE).count()).toBe(0);
    await screenshot(page, 'home-unreachable-first-start');
    expect(await seriousViolations(page)).toEqual([]);

    // An identity, but the live connection cannot open: said again after the rider's retry.
    await context.unroute('**/v1/auth/anonymous');
    await favourites.getByRole('button', { name: 'Réessayer' }).click();
    // The stored identity shows that the retry got past the sign-up. Without this wait, the
    // message left from the first failure could pass for the second one.
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).some((key) => key.endsWith('backendIdentity'))))
      .toBe(true);
    await favourites.getByText(UNREACHABLE).waitFor({ timeout: 30_000 });

    // Set before the connection drops and returns, so that an attempt made on coming back online
    // gets through; no retry button is pressed this time.
    reachable = true;
    await context.setOffline(true);
    await context.setOffline(false);
    await favourites.getByText(NO_FAVOURITE).waitFor({ timeout: 30_000 });
    expect(await favourites.getByText(UNREACHABLE).count()).toBe(0);
    await context.close();
  });

  it('loads the waiting times again every 30 s while home is in view, not behind another tab, and at once on coming back', async () => {
    const context = await journey.context();
    await context.clock.install({ time: new Date(DEFAULT_NOW) });
    const page = await context.newPage();
    await starLineAndStation(page, journey.server.baseUrl);
    // Each load is filed under the phase in which its request was made. The listener comes after
    // the starring, whose own loads aren't counted.
    let phase = 'home';
    const loads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/getListeTemps')) loads.push(phase);
    });
    await openHome(page, journey.server.baseUrl, 2);
    const lineRow = page.locator('app-home .favoris ion-item-sliding').first();
    await expect.poll(() => lineRow.locator('my-waiting-time').count(), { timeout: 30_000 }).toBe(1);

    // Counted by periods: the page's clock also runs on by itself while the checks take their time.
    const first = loads.length;
    // One period at a time, because a jump of the clock fires a due timer at most once. With 2
    // loads at the start, at least 3, 4 and 5 are expected in turn, and at most 6 in the end: one
    // more is allowed for the clock running on by itself.
    for (let period = 1; period <= 3; period++) {
      await page.clock.fastForward(PERIOD);
      await expect.poll(() => loads.length).toBeGreaterThanOrEqual(first + period);
    }
    expect(loads.length).toBeLessThanOrEqual(first + 4);

    await page.locator('ion-tab-button[tab=info]').click();
    await page.locator('app-info ion-card').first().waitFor({ timeout: 30_000 });
    // Changed once the other tab has drawn its cards, so a load made during the switch still
    // counts as home's.
    phase = 'info';
    for (let period = 1; period <= 3; period++) await page.clock.fastForward(PERIOD);
    // Requests are told in the order they were made: once this one is seen, any refresh before it was too.
    await Promise.all([
      page.waitForRequest((request) => request.url().endsWith('/?fence')),
      page.evaluate(() => fetch('/?fence').then((answer) => answer.ok)),
    ]);
    expect(loads.filter((load) => load === 'info')).toEqual([]);

    // Changed before the click, so that the load it sets off is counted here.
    phase = 'back';
    await page.locator('ion-tab-button[tab=home]').click();
    await expect.poll(() => loads.filter((load) => load === 'back').length, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
    await context.close();
  });
});

describe('home screen, when the server refuses a new rider for now', () => {
  // One sign-up at once, then one every 4 s: a refusal's Retry-After is a few seconds.
  const journey = journeys({ env: { SIGNUP_BURST: '1', SIGNUP_RATE_PER_HOUR: '900' } });
  const REFUSED =
    /Le serveur refuse pour l'instant de créer votre accès aux favoris \(trop de demandes\)\. Nouvel essai automatique à (\d\d:\d\d)\./;
  /** The network's clock times ("HH:MM", Paris) of every minute between two instants. */
  const parisTimes = (from: number, to: number) => {
    const format = new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', hour: '2-digit', minute: '2-digit' });
    const times = new Set<string>();
    // Goes one step past the end and cuts it back to the end, so the last minute isn't missed:
    // from 08:00:50 to 08:01:10 gives 08:00, then 08:01 from the cut step.
    for (let at = from; at <= to + 60_000; at += 60_000) times.add(format.format(Math.min(at, to)));
    return [...times];
  };

  it('says the server refused and when it tries again, then opens the favourites by itself', async () => {
    // Another rider of the same address took the sign-up of the moment.
    expect((await fetch(`${journey.server.baseUrl}/v1/auth/anonymous`, { method: 'POST' })).status).toBe(201);
    const page = await journey.page();
    // This context has no installed clock: the page runs on the machine's time, which can be
    // compared with Date.now().
    const from = Date.now();
    await page.goto(homeAddress(journey.server.baseUrl));
    const favourites = page.locator('app-home .favoris');
    const refused = favourites.getByText(REFUSED);
    await refused.waitFor({ timeout: 30_000 });
    const [, time] = REFUSED.exec((await refused.innerText()).trim())!;
    // The announced retry lies a few seconds ahead, perhaps in the next minute, hence the 10 s
    // margin.
    expect(parisTimes(from, Date.now() + 10_000)).toContain(time);
    expect(await favourites.getByText(UNREACHABLE).count()).toBe(0);
    await screenshot(page, 'home-sign-up-refused');
    expect(await seriousViolations(page)).toEqual([]);
    // At that time the app signs up again by itself, and the rider's (empty) favourites show.
    await favourites.getByText(NO_FAVOURITE).waitFor({ timeout: 30_000 });
    expect(await refused.count()).toBe(0);
  });
});

import { copyFileSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startPushReceiver, type PushReceiver } from '../../server/test/push/push-receiver.js';
import { DEFAULT_NOW, REPO_ROOT, journeys, screenshot, seriousViolations } from './harness.js';
import { CENTRAL_STATION, installed, stationCards, waitForNotice } from './rider.js';

const rt = GtfsRealtimeBindings.transit_realtime;
const NOW = Date.parse(DEFAULT_NOW);
const CENTRAL = { id: 'S012A', name: CENTRAL_STATION, latitude: '46.2001', longitude: '2.2' };

interface Passage {
  idArret: string;
  idLigne: string;
  numLignePublic: string;
  destination: string;
  idVoyage?: string;
  dateService?: string;
  instantDepart: number;
  fiable: boolean;
}

/** Writes a live feed whole, then moves it into place: a poll never reads half of it. */
function writeFeed(file: string, entity: object[]): void {
  const header = { gtfsRealtimeVersion: '2.0', timestamp: Math.floor(NOW / 1000) };
  writeFileSync(`${file}.next`, rt.FeedMessage.encode(rt.FeedMessage.fromObject({ header, entity })).finish());
  renameSync(`${file}.next`, file);
}

const delayed = (passage: Passage, delayS: number) => [
  {
    id: 'late',
    tripUpdate: {
      trip: { tripId: passage.idVoyage, startDate: passage.dateService },
      stopTimeUpdate: [{ stopId: passage.idArret, departure: { delay: delayS } }],
    },
  },
];

const clock = (instant: number) =>
  new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', hour: '2-digit', minute: '2-digit' }).format(instant);

/**
 * Headless Chromium has no push service of its own: the device's subscription is the local
 * receiver's, handed to the app by the browser's own push manager.
 */
async function subscribeTo(context: BrowserContext, origin: string, endpoint: string, keys: { p256dh: string; auth: string }) {
  await context.grantPermissions(['notifications'], { origin });
  await context.addInitScript(
    ({ endpoint, keys }) => {
      if (typeof PushManager === 'undefined') return;
      const subscription = {
        endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true },
        toJSON: () => ({ endpoint, expirationTime: null, keys }),
        unsubscribe: async () => true,
      };
      PushManager.prototype.subscribe = async () => subscription as unknown as PushSubscription;
      PushManager.prototype.getSubscription = async () => null;
    },
    { endpoint, keys },
  );
}

/** Hands a push message to the app's service worker, as the browser does when its push service delivers one. */
async function deliverToWorker(page: Page, origin: string, payload: unknown): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find(
        (r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL.startsWith(origin) && !r.isDeleted,
      );
      if (found) resolve(found.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registration,
    data: JSON.stringify(payload),
  });
  await cdp.detach();
}

/**
 * Hands the message to the worker until it shows it, as a push service hands a message again that
 * the device did not take: on a loaded machine a worker being started can miss one. The message's
 * tag makes a second hand-over replace its notification, not add one.
 */
async function deliverUntilShown(page: Page, origin: string, payload: { notification: { title: string } }): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await deliverToWorker(page, origin, payload);
    try {
      await expect.poll(() => shownNotifications(page), { timeout: 20_000 }).toContain(payload.notification.title);
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/** Taps the notification of this title, as the rider does: the worker's notificationclick. */
async function tapNotification(context: BrowserContext, title: string): Promise<void> {
  const worker = context.serviceWorkers()[0];
  await worker.evaluate(async (title) => {
    // The worker's own scope, which the page's types do not describe.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const notification = (await scope.registration.getNotifications()).find((shown) => shown.title === title);
    if (!notification) throw new Error(`no notification "${title}" is shown`);
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  }, title);
}

const shownNotifications = (page: Page) =>
  page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title));

describe('reminders and alerts by push', () => {
  let receiver: PushReceiver;
  const feeds = mkdtempSync(path.join(os.tmpdir(), 'zelvan-push-feeds-'));
  const tripUpdates = path.join(feeds, 'trip-updates.pb');
  const alerts = path.join(feeds, 'alerts.pb');
  // The demo city's line flags and fares, with traffic items of this journey's own.
  const network = path.join(feeds, 'network');
  const writeInfos = (infosTempsReel: object[]) => {
    writeFileSync(path.join(network, 'infos-trafic.next'), JSON.stringify({ infosTempsReel, infosAnticipees: [] }));
    renameSync(path.join(network, 'infos-trafic.next'), path.join(network, 'infos-trafic.json'));
  };
  const env: Record<string, string> = {};
  beforeAll(async () => {
    receiver = await startPushReceiver();
    writeFeed(tripUpdates, []);
    writeFeed(alerts, []);
    mkdirSync(network);
    for (const file of ['lignes.json', 'tarifs.json']) {
      copyFileSync(path.join(REPO_ROOT, 'data/demo/network', file), path.join(network, file));
    }
    writeInfos([]);
    Object.assign(env, {
      NETWORK_DIR: network,
      ...receiver.serverSettings(),
      GTFS_RT_TRIP_UPDATES: tripUpdates,
      GTFS_RT_ALERTS: alerts,
      GTFS_RT_POLL_S: '1',
    });
    return async () => {
      await receiver.close();
      rmSync(feeds, { recursive: true, force: true });
    };
  });
  const journey = journeys({ env, serviceWorkers: true });

  it('sets a reminder that a delay moves, delivers it, opens its station from the notification, and tells an alert and a traffic item of a favourite line once, the item opened from its notification', async () => {
    const { baseUrl } = journey.server;
    // A departure of the central station due in four minutes on the timetable, at the journeys'
    // clock, still first on its card two minutes late.
    const answer = await (await fetch(`${baseUrl}/TR/getTempsLieu.do?nom=${encodeURIComponent(CENTRAL_STATION)}&nb=2`)).json();
    const passages = answer.objets.listeTemps as Passage[];
    const sameCard = (a: Passage, b: Passage) =>
      a.idLigne === b.idLigne && a.idArret === b.idArret && a.destination === b.destination;
    const passage = passages.find(
      (p) =>
        p.idVoyage &&
        p.instantDepart - NOW === 4 * 60_000 &&
        passages.every((other) => other === p || !sameCard(other, p) || other.instantDepart > p.instantDepart + 3 * 60_000),
    )!;
    expect(passage).toBeDefined();

    // Two minutes late: five minutes before it is not yet, though the timetable would say it is.
    writeFeed(tripUpdates, delayed(passage, 120));
    // The server takes the delay at its next poll: the rider looks once it answers it live.
    await expect
      .poll(
        async () => {
          const live = await (
            await fetch(`${baseUrl}/TR/getTempsLieu.do?nom=${encodeURIComponent(CENTRAL_STATION)}&nb=2`)
          ).json();
          return (live.objets.listeTemps as Passage[]).some((p) => p.idVoyage === passage.idVoyage && p.fiable);
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    const device = receiver.subscribe('rider-phone');
    const context = await journey.context({ viewport: { width: 320, height: 740 } });
    await subscribeTo(context, baseUrl, device.endpoint, device.keys);
    const page = await context.newPage();
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(`${baseUrl}/station?${new URLSearchParams(CENTRAL)}`);
    await installed(page);
    await page.reload();

    const card = (await stationCards(page))
      .filter({ has: page.locator('my-line-badge', { hasText: new RegExp(`^\\s*${passage.numLignePublic}\\s*$`) }) })
      .filter({ has: page.locator('ion-label h2', { hasText: passage.destination }) })
      .first();
    await expect.poll(() => card.locator('my-waiting-time .mark').allTextContents(), { timeout: 30_000 }).toContain('temps réel');
    await card
      .getByRole('button', { name: `Me prévenir : Ligne ${passage.numLignePublic}, direction ${passage.destination}` })
      .click();
    const live = passage.instantDepart + 120_000;
    await card.getByRole('button', { name: `Me prévenir 5 minutes avant le départ de ${clock(live)}` }).click();
    await expect
      .poll(() => card.locator('.reminder-set').textContent(), { timeout: 30_000 })
      .toContain(`Rappel 5 min avant le départ de ${clock(passage.instantDepart)}`);
    await expect
      .poll(() =>
        card.getByRole('button', { name: `Retirer le rappel 5 min avant le départ de ${clock(passage.instantDepart)}` }).count(),
      )
      .toBe(1);
    await screenshot(page, 'push-reminder-set');
    expect(await seriousViolations(page)).toEqual([]);

    // A pass or two go by: nothing is sent while the delay holds it back.
    await page.waitForTimeout(7000);
    expect(receiver.delivered).toEqual([]);

    // The delay shrinks to one minute: the reminder is due now and goes out with the live time.
    writeFeed(tripUpdates, delayed(passage, 60));
    await expect.poll(() => receiver.delivered.length, { timeout: 30_000 }).toBe(1);
    const [reminder] = receiver.delivered;
    expect(reminder.payload.notification.title).toBe(
      `${passage.numLignePublic} ${passage.destination} à ${CENTRAL_STATION} dans 5 min, ${clock(passage.instantDepart + 60_000)}, temps réel`,
    );

    // The worker shows it; a tap on it opens the station, from anywhere in the app.
    await page.goto(`${baseUrl}/tabs/(info:info)`);
    // The worker may have to be started to take it.
    await deliverUntilShown(page, baseUrl, reminder.payload);
    expect(await shownNotifications(page)).toEqual([reminder.payload.notification.title]);
    await tapNotification(context, reminder.payload.notification.title);
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 30_000 }).toBe('/station');
    await expect.poll(() => page.locator('app-station ion-title').textContent(), { timeout: 30_000 }).toContain(CENTRAL_STATION);

    // The line is starred, alerts of my lines are turned on: an alert naming it comes once, another line's never.
    const starred = (await stationCards(page))
      .filter({ has: page.locator('ion-label h2', { hasText: passage.destination }) })
      .first();
    await starred.getByRole('button', { name: /^Ligne dans les favoris/ }).click();
    await waitForNotice(page, `${passage.destination} ajouté aux favoris !`);
    writeFeed(alerts, [
      {
        id: 'works',
        alert: {
          informedEntity: [{ routeId: passage.idLigne }],
          headerText: { translation: [{ text: 'Travaux place de la Mairie' }] },
        },
      },
      {
        id: 'elsewhere',
        alert: { informedEntity: [{ routeId: 'NO-SUCH-LINE' }], headerText: { translation: [{ text: 'Ailleurs' }] } },
      },
    ]);
    await page.goto(baseUrl);
    // Home's line favourite offers its reminder too, named after its row.
    await expect
      .poll(() => page.getByRole('button', { name: new RegExp(`^Me prévenir : ${CENTRAL_STATION}, `) }).count(), {
        timeout: 30_000,
      })
      .toBe(1);
    const toggle = page.locator('my-line-alerts').getByRole('switch', { name: 'Alertes de mes lignes' });
    await toggle.click();
    await expect.poll(() => toggle.evaluate((element) => (element as HTMLInputElement).checked), { timeout: 30_000 }).toBe(true);
    await screenshot(page, 'push-line-alerts');
    await expect.poll(() => receiver.delivered.length, { timeout: 30_000 }).toBe(2);

    // The network's own traffic info gets an item naming the line, after two others: it is told too.
    const text = (words: number) => `<p>${'Circulation perturbée sur le secteur. '.repeat(words)}</p>`;
    const item = `Ligne ${passage.numLignePublic} : arrêt ${CENTRAL_STATION} déplacé`;
    writeInfos([
      { titre: 'Travaux ailleurs', texte: text(40), lignes: ['NO-SUCH-LINE'], url: '' },
      { titre: 'Manifestation', texte: text(40), lignes: [], url: '' },
      { titre: item, texte: '<p>Quai provisoire rue de la Poste.</p>', lignes: [passage.idLigne], url: '' },
    ]);
    await expect.poll(() => receiver.delivered.length, { timeout: 30_000 }).toBe(3);
    await page.waitForTimeout(7000);
    expect(receiver.delivered.map((delivery) => delivery.payload.notification.title)).toEqual([
      reminder.payload.notification.title,
      'Travaux place de la Mairie',
      item,
    ]);

    // A tap on it opens the traffic info with that item in view, marked as the one opened.
    const told = receiver.delivered[2].payload;
    await deliverUntilShown(page, baseUrl, told);
    expect(await shownNotifications(page)).toContain(item);
    await tapNotification(context, item);
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 30_000 }).toBe('/tabs/(info:info)');
    const opened = page.locator('app-info ion-card[aria-current="true"]');
    await expect.poll(() => opened.locator('ion-card-title').textContent(), { timeout: 30_000 }).toBe(item);
    await expect
      .poll(() =>
        opened.evaluate((card) => {
          const box = card.getBoundingClientRect();
          return box.top >= 0 && box.top < window.innerHeight && document.activeElement === card;
        }),
      )
      .toBe(true);
    await screenshot(page, 'push-alert-opened');
  });
});

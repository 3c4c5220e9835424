import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Agent } from 'node:https';
import type { Capability } from '../capability.js';
import type { Clock } from '../clock.js';
import type { DocumentStore } from '../documents/document-store.js';
import type { TransitHolder } from '../gtfs/transit-holder.js';
import type { AccessCheck } from '../identity/access-check.js';
import { catalogueOf } from '../network/network-catalogue.js';
import type { NetworkFiles } from '../network/network-files.js';
import type { RealtimeFeeds } from '../realtime/realtime-feeds.js';
import { scheduleOf } from '../realtime/trip-schedule.js';
import type { Settings } from '../settings.js';
import { AlertWatch } from './alert-watch.js';
import { FcmSender, type FcmEndpoints } from './fcm-sender.js';
import { createPushSender } from './push-sender.js';
import type { PushStore } from './push-store.js';
import { ReminderDispatcher } from './reminder-dispatcher.js';
import { registerPushRoutes } from './routes.js';
import { resolveVapidKeys } from './vapid-keys.js';
import { liveWatchedItems, networkWatchedItems } from './watched-items.js';

/** How often due reminders and new alerts are looked for: well within a feed's poll. */
export const PUSH_PASS_MS = 5000;

export interface PushOptions {
  settings: Settings;
  clock: Clock;
  transit: TransitHolder;
  feeds: RealtimeFeeds;
  /** The network's own files: their traffic items are told like live alerts. */
  files: NetworkFiles;
  store: PushStore;
  documents: DocumentStore;
  accessCheck: AccessCheck;
  /** Connections to the push services (tests: one that trusts their local receiver). */
  agent?: Agent;
  /** Tests only: a local stand-in for FCM's token and send services. */
  fcmEndpoints?: FcmEndpoints;
}

/** Reminders before a departure and alerts of the favourites' lines (live alerts and the network's items), by Web Push. */
export const push: Capability<PushOptions> = {
  name: 'push',
  prefixes: ['/v1/push'],
  async plugin(app, { settings, clock, transit, feeds, files, store, documents, accessCheck, agent, fcmEndpoints }) {
    const keys = resolveVapidKeys(settings.push, settings.dataDir);
    // A send ends well before its claim runs out, so that no other process takes it meanwhile.
    const timeoutMs = Math.min(10_000, (settings.push.claimS * 1000) / 2);
    const account = settings.push.fcmAccount;
    const fcm = account && new FcmSender({ account, endpoints: fcmEndpoints, agent, timeoutMs });
    const sender = createPushSender({
      keys,
      subject: settings.push.vapidSubject,
      serviceHosts: settings.push.serviceHosts,
      agent,
      fcm,
      timeoutMs,
      onFailure: (host, reason) => app.log.warn({ host, reason }, 'push service refused a message; it is tried again'),
    });
    const schedule = transit.follow((db) => ({ trips: scheduleOf(db) }));
    const now = () => clock().getTime();
    const dispatcher = new ReminderDispatcher({
      store,
      sender,
      now,
      view: (at) => feeds.view(new Date(at)),
      tripPkOf: (tripId) => schedule.trips.trip(tripId)?.pk,
      timeZone: () => schedule.trips.timeZone,
      owner: `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`,
      claimMs: settings.push.claimS * 1000,
    });
    const networkItems = networkWatchedItems(files);
    const alerts = new AlertWatch({
      store,
      sender,
      documents,
      now,
      items: (at, langue) => [...liveWatchedItems(feeds.alertsIn(at, langue)), ...networkItems(langue)],
      // The network's catalogue of the current database (one per database and line flags, shared).
      placeNamed: (name) => {
        const place = catalogueOf(transit.current, files.lineFlags).placeNamed(name);
        return place && { nomExact: place.nomExact, stopIds: place.stops.map((stop) => stop.station.id) };
      },
    });
    registerPushRoutes(app, {
      store,
      accessCheck,
      publicKey: keys.publicKey,
      serviceHosts: settings.push.serviceHosts,
      schedule: () => schedule.trips,
      dispatcher,
      alerts,
      now,
      nativePush: fcm !== undefined,
    });

    let timer: NodeJS.Timeout | undefined;
    let stopped = false;
    const loop = async () => {
      try {
        await dispatcher.pass();
        await alerts.pass();
      } catch (error) {
        app.log.error(error, 'push pass failed; the next one tries again');
      }
      if (!stopped) timer = setTimeout(() => void loop(), PUSH_PASS_MS).unref();
    };
    app.addHook('onListen', async () => void loop());
    app.addHook('onClose', async () => {
      stopped = true;
      clearTimeout(timer);
    });
  },
};

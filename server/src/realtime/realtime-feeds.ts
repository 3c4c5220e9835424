import type { FeedStatusRecord } from '@zelvan/wire';
import type { Clock } from '../clock.js';
import type { TransitDb } from '../gtfs/transit-db.js';
import type { LiveInfoItem, LiveNetwork, LiveView, RealtimeMark } from '../network/live-passages.js';
import type { RealtimeSettings } from '../settings.js';
import type { FeedMessage } from './decode-feed.js';
import {
  ALERT_BOUNDS,
  ActiveAlerts,
  isActiveAlert,
  readAlerts,
  readAlertsSteps,
  type LiveAlert,
  alertLanguages,
  servedLanguage,
} from './alert-items.js';
import { runInSlices } from './sliced-work.js';
import { FEED_KINDS, type FeedKind } from './feed-kind.js';
import { FeedPoller, type FeedLog } from './feed-poller.js';
import { applyTripUpdatesSteps, liveTripOn, type LiveTrip, type LiveTrips } from './live-trips.js';
import { LiveTripsView } from './live-view.js';
import { scheduleOf, networkArea, type NetworkArea, type TripSchedule } from './trip-schedule.js';
import { FeedTripSchedule } from './feed-trip-schedule.js';
import { checkFeedSteps, type FeedChecks } from './feed-checks.js';
import type { FeedFigures } from '../operations/metrics.js';
import { vehicleOn, vehiclesOnTrips, type VehiclesOnTrips } from './vehicle-labels.js';
import { readVehiclesSteps, type LiveVehicle } from './live-vehicles.js';
import { STALE_AFTER_S } from './feed-kind.js';

const NO_TRIPS: LiveTrips = { trips: new Map(), added: new Map(), late: new Map(), implausible: 0 };

const NO_ITEMS: LiveInfoItem[] = [];

/** One feed in the status answer: nothing of its address or headers. */
export type FeedStatus = FeedStatusRecord;

export interface RealtimeFeedsOptions {
  settings: RealtimeSettings;
  transit: TransitDb;
  clock: Clock;
  log: FeedLog;
  /** Language of alert texts; undefined: the untranslated text. */
  language: string | undefined;
  random?: () => number;
  /** The static feed (of several) these live feeds belong to: they name its own ids. */
  feedName?: string;
}

/**
 * The city's live feeds: polls them, keeps the last good state of each, and gives the network's
 * answers their live view, their `realtime` mark and the live alerts.
 */
export class RealtimeFeeds implements LiveNetwork {
  private readonly pollers = new Map<FeedKind, FeedPoller>();
  private trips: LiveTrips | undefined;
  private vehicles: VehiclesOnTrips | undefined;
  private vehicleList: LiveVehicle[] = [];
  private alerts: LiveAlert[] = [];
  private readonly activeAlerts = new ActiveAlerts();
  /** What the last cut of the alerts was, so that the same cut is logged once. */
  private alertsCut: string | undefined;
  /** The last alerts message, read again in each rider's language; and its readings so far. */
  private alertsMessage: FeedMessage | undefined;
  private alertsByLanguage = new Map<string, LiveAlert[]>();
  /** The languages the last alerts message is translated to, and the active items of each asked so far. */
  private alertTags = new Set<string>();
  private activeByLanguage = new Map<string, ActiveAlerts>();
  private readonly language: string | undefined;

  private schedule: TripSchedule;
  private area: NetworkArea | null;
  private polling = false;
  /** The checks of each feed's serving message. */
  private readonly checks = new Map<FeedKind, FeedChecks>();
  private readonly log: FeedLog;
  private readonly clock: Clock;
  /** Whether each feed was fresh when last looked at, so that a change is logged once. */
  private readonly wasFresh = new Map<FeedKind, boolean>();
  private freshnessTimer: NodeJS.Timeout | undefined;

  /** The static feed these live feeds belong to, when the network has several. */
  readonly feedName: string | undefined;

  constructor(options: RealtimeFeedsOptions) {
    this.feedName = options.feedName;
    this.schedule = this.scheduleFor(options.transit);
    this.area = networkArea(options.transit);
    this.log = options.log;
    this.clock = options.clock;
    this.language = options.language;
    // Each is applied in slices; what the schedule swapped in meanwhile would not match is dropped.
    const accept: Record<FeedKind, (message: FeedMessage, nowS: number) => Promise<number | void>> = {
      tripUpdates: async (message, nowS) => {
        const schedule = this.schedule;
        const trips = await runInSlices(applyTripUpdatesSteps(message, schedule, nowS));
        if (schedule === this.schedule) {
          this.trips = trips;
          await this.noteChecks('tripUpdates', message, nowS);
        }
        return trips.implausible;
      },
      vehiclePositions: async (message, nowS) => {
        const schedule = this.schedule;
        const vehicles = await runInSlices(readVehiclesSteps(message, schedule, nowS));
        if (schedule !== this.schedule) return;
        await this.noteChecks('vehiclePositions', message, nowS);
        this.vehicleList = vehicles;
        this.vehicles = vehiclesOnTrips(vehicles);
      },
      alerts: async (message) => {
        const read = await runInSlices(readAlertsSteps(message, options.language, this.routeOfTrip));
        const cut = `${read.leftOut} left out, ${read.shortened} cut short`;
        if ((read.leftOut > 0 || read.shortened > 0) && cut !== this.alertsCut)
          options.log.warn(`alerts feed: ${cut} to stay within ${ALERT_BOUNDS.count} alerts and their text bounds`);
        this.alertsCut = read.leftOut > 0 || read.shortened > 0 ? cut : undefined;
        this.alerts = read.alerts;
        this.alertsMessage = message;
        this.alertsByLanguage = new Map();
        this.alertTags = alertLanguages(message);
        this.activeByLanguage = new Map();
      },
    };
    const { settings } = options;
    for (const kind of FEED_KINDS) {
      const source = settings[kind];
      if (!source) continue;
      this.pollers.set(
        kind,
        new FeedPoller(kind, source, {
          headers: settings.headers,
          pollS: settings.pollS,
          clock: options.clock,
          log: options.log,
          accept: accept[kind],
          random: options.random,
        }),
      );
    }
  }

  /**
   * A newer transit database was swapped in: the live state named the old one's trips, so it is
   * dropped and the feeds are read again in full against the new one.
   */
  useTransit(transit: TransitDb): void {
    this.schedule = this.scheduleFor(transit);
    this.area = networkArea(transit);
    this.checks.clear();
    this.trips = undefined;
    this.vehicles = undefined;
    this.vehicleList = [];
    for (const poller of this.pollers.values()) poller.forgetValidators();
    if (this.polling) void this.pollAll();
  }

  private scheduleFor(transit: TransitDb): TripSchedule {
    return this.feedName === undefined ? scheduleOf(transit) : new FeedTripSchedule(transit, this.feedName);
  }

  get configured(): boolean {
    return this.pollers.size > 0;
  }

  view(now: Date): LiveView | null {
    const poller = this.pollers.get('tripUpdates');
    const trips = poller && this.trips && poller.isFresh(now) ? this.trips : undefined;
    const vehicles = this.pollers.get('vehiclePositions')?.isFresh(now) ? this.vehicles : undefined;
    // Positions alone still name each trip's vehicle, its crowding and its access.
    if (!trips && !vehicles) return null;
    return new LiveTripsView(trips ?? NO_TRIPS, vehicles, Math.floor(now.getTime() / 1000));
  }

  /** The scheduled trips, stops and routes the live data is matched against. */
  /** The line of a trip an alert names without its route, in the timetable served now. */
  private readonly routeOfTrip = (tripId: string): string | undefined => this.schedule.routeIdOfTrip(tripId);

  get tripSchedule(): TripSchedule {
    return this.schedule;
  }

  /** The live state of one trip on one service day at `now`: nothing of a feed that is not fresh. */
  tripAt(tripPk: number, serviceDate: number, now: Date): { trip: LiveTrip | undefined; vehicle: LiveVehicle | undefined } {
    const nowS = Math.floor(now.getTime() / 1000);
    const updates = this.pollers.get('tripUpdates');
    const fresh = updates && this.trips && updates.isFresh(now);
    let trip = fresh ? liveTripOn(this.trips!, tripPk, serviceDate) : undefined;
    // A trip's own prediction goes stale like the feed; a cancellation or a skipped stop holds.
    if (trip && !trip.cancelled && nowS - trip.timestamp > STALE_AFTER_S) trip = { ...trip, times: trip.times.map(() => NaN) };
    const vehicles = this.pollers.get('vehiclePositions')?.isFresh(now) ? this.vehicles : undefined;
    return { trip, vehicle: vehicles && vehicleOn(vehicles, tripPk, serviceDate) };
  }

  /** The placed vehicles of a line while the positions feed is fresh, each with the instant of its position. */
  vehiclesOfRoute(routePk: number, now: Date): LiveVehicle[] {
    if (!this.pollers.get('vehiclePositions')?.isFresh(now)) return [];
    return this.vehicleList.filter((vehicle) => vehicle.routePk === routePk && !Number.isNaN(vehicle.latitude));
  }

  mark(now: Date): RealtimeMark {
    const poller = this.pollers.get('tripUpdates');
    if (!poller) return { state: 'off', updatedAt: null };
    return {
      state: this.trips && poller.isFresh(now) ? 'live' : 'stale',
      updatedAt: poller.dataAtS === undefined ? null : poller.dataAtS * 1000,
    };
  }

  /** The `realtime` member of the vehicle answers: the positions feed's state. */
  vehiclesMark(now: Date): RealtimeMark {
    const poller = this.pollers.get('vehiclePositions');
    if (!poller) return { state: 'off', updatedAt: null };
    return {
      state: poller.isFresh(now) ? 'live' : 'stale',
      updatedAt: poller.dataAtS === undefined ? null : poller.dataAtS * 1000,
    };
  }

  infoItems(now: Date, languages: readonly string[] = []): LiveInfoItem[] {
    if (!this.pollers.get('alerts')?.isFresh(now)) return NO_ITEMS;
    const nowS = Math.floor(now.getTime() / 1000);
    const language = servedLanguage(languages, this.alertTags);
    if (!language || !this.alertsMessage || language === this.language?.toLowerCase()) {
      return this.activeAlerts.itemsAt(this.alerts, nowS);
    }
    let alerts = this.alertsByLanguage.get(language);
    if (!alerts)
      this.alertsByLanguage.set(language, (alerts = readAlerts(this.alertsMessage, language, this.routeOfTrip).alerts));
    let active = this.activeByLanguage.get(language);
    if (!active) this.activeByLanguage.set(language, (active = new ActiveAlerts()));
    return active.itemsAt(alerts, nowS);
  }

  /** The live alerts active at `now`, in `language` where the feed translates them; none while the feed is stale. */
  alertsIn(now: Date, language: string): LiveAlert[] {
    if (!this.alertsMessage || !this.pollers.get('alerts')?.isFresh(now)) return [];
    let alerts = this.alertsByLanguage.get(language);
    if (!alerts)
      this.alertsByLanguage.set(language, (alerts = readAlerts(this.alertsMessage, language, this.routeOfTrip).alerts));
    const nowS = Math.floor(now.getTime() / 1000);
    return alerts.filter((alert) => isActiveAlert(alert, nowS));
  }

  status(now: Date): FeedStatus[] {
    return [...this.pollers.values()].map((poller) => ({
      feed: poller.kind,
      lastSuccessAt: poller.lastSuccessAt,
      headerTimestamp: poller.headerTimestampS === undefined ? null : poller.headerTimestampS * 1000,
      headerTimestampAhead: poller.headerTimestampAhead,
      entityCount: poller.entityCount,
      implausibleEntities: poller.implausibleCount,
      lastError: poller.lastError,
      fresh: poller.isFresh(now),
      checks: this.checks.get(poller.kind) ?? null,
      ...(this.feedName === undefined ? {} : { staticFeed: this.feedName }),
    }));
  }

  /**
   * Checks the message just taken, and says once when a feed's trip updates stop matching the
   * timetable (a feed of another network, a timetable swapped under it) and once when they match again.
   */
  private async noteChecks(kind: FeedKind, message: FeedMessage, nowS: number): Promise<void> {
    const checks = await runInSlices(checkFeedSteps(kind, message, this.schedule, this.area, nowS));
    const before = this.checks.get(kind);
    this.checks.set(kind, checks);
    const matchesNothing = (c: FeedChecks | undefined) => !!c && c.tripUpdatesMatched === 0 && c.tripUpdatesUnmatched > 0;
    if (matchesNothing(checks) && !matchesNothing(before))
      this.log.warn(
        `${kind} feed: none of its ${checks.tripUpdatesUnmatched} trip updates matches a trip of the timetable ` +
          `(such as ${checks.unmatchedTripIds.join(', ')}): is it the feed of this network? Passages show the timetable`,
      );
    else if (matchesNothing(before) && !matchesNothing(checks) && checks.tripUpdatesMatched > 0)
      this.log.info(`${kind} feed: its trip updates match the timetable again (${checks.tripUpdatesMatched} matched)`);
  }

  /** For readiness checks: whether any feed is configured, and whether every configured one is fresh. */
  freshness(now: Date): { configured: boolean; fresh: boolean } {
    const pollers = [...this.pollers.values()];
    return { configured: pollers.length > 0, fresh: pollers.every((poller) => poller.isFresh(now)) };
  }

  /** Each feed's figures for the metrics: the age of its last good poll, its failed polls, its checks. */
  figures(now: Date): FeedFigures[] {
    return [...this.pollers.values()].map((poller) => ({
      feed: this.feedName === undefined ? poller.kind : `${this.feedName}:${poller.kind}`,
      ageSeconds: poller.lastSuccessAt === null ? null : Math.max(0, (now.getTime() - poller.lastSuccessAt) / 1000),
      failedPolls: poller.failedPolls,
      checks: this.checks.get(poller.kind) ?? null,
    }));
  }

  /** Polls every feed once (tests, and the first poll at start). */
  async pollAll(): Promise<void> {
    await Promise.all([...this.pollers.values()].map((poller) => poller.poll()));
  }

  poller(kind: FeedKind): FeedPoller | undefined {
    return this.pollers.get(kind);
  }

  start(): void {
    this.polling = true;
    for (const poller of this.pollers.values()) poller.start();
    // Data goes stale with time alone, between two polls as well.
    this.freshnessTimer = setInterval(() => this.noteFreshness(this.clock()), 5000);
    this.freshnessTimer.unref();
  }

  stop(): void {
    this.polling = false;
    clearInterval(this.freshnessTimer);
    for (const poller of this.pollers.values()) poller.stop();
  }

  /** Logs a feed going stale (warn) and fresh again (info), once per change, from its first poll on. */
  noteFreshness(now: Date): void {
    for (const poller of this.pollers.values()) {
      if (poller.lastSuccessAt === null && poller.lastError === null) continue;
      const fresh = poller.isFresh(now);
      const before = this.wasFresh.get(poller.kind);
      this.wasFresh.set(poller.kind, fresh);
      if (fresh === before || (fresh && before === undefined)) continue;
      if (fresh) this.log.info(`${poller.kind} feed is fresh again: passages show live times`);
      else {
        const age =
          poller.dataAtS === undefined ? 'no data yet' : `its data is ${Math.round(now.getTime() / 1000 - poller.dataAtS)} s old`;
        this.log.warn(`${poller.kind} feed is stale (${age}, over ${STALE_AFTER_S} s): passages show the timetable`);
      }
    }
  }
}

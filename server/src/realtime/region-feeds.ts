/*
 * Answers for several sets of live feeds as if they were one, by passing each call on to a list of
 * members and joining what comes back. Questions about one trip take the first member that knows
 * it, lists are strung together in member order, and marks and freshness are reduced to one value.
 * The combined object holds no live state of its own: polling, timers and stored messages stay
 * with the members, so lifecycle calls such as start, stop and a database swap must reach each of
 * them.
 */
import type { TransitDb } from '../gtfs/transit-db.js';
import type { ExtraPassage, LiveInfoItem, LiveView, LiveVerdict, RealtimeMark, VehicleFacts } from '../network/live-passages.js';
import type { FeedFigures } from '../operations/metrics.js';
import type { LiveAlert } from './alert-items.js';
import type { FeedKind } from './feed-kind.js';
import type { FeedPoller } from './feed-poller.js';
import type { LiveTrip } from './live-trips.js';
import type { LiveVehicle } from './live-vehicles.js';
import { RealtimeFeeds, type FeedStatus, type RealtimeFeedsOptions } from './realtime-feeds.js';
import type { TripSchedule } from './trip-schedule.js';

/** The live views of several static feeds' live feeds as one: their trips are apart (keys of one database). */
class RegionView implements LiveView {
  constructor(private readonly views: LiveView[]) {}

  /**
   * The first view with a verdict wins, so the order of the views decides if two of them know the
   * same trip.
   */
  verdict(tripPk: number, serviceDate: number, stopSequence: number): LiveVerdict | undefined {
    for (const view of this.views) {
      const verdict = view.verdict(tripPk, serviceDate, stopSequence);
      if (verdict) return verdict;
    }
    return undefined;
  }

  /**
   * A single non-empty list is handed on as it is, without a copy. Several are joined view by view
   * and not sorted again by time.
   */
  extraAt(stopPk: number, toS: number): readonly ExtraPassage[] {
    const lists = this.views.map((view) => view.extraAt(stopPk, toS)).filter((list) => list.length > 0);
    return lists.length <= 1 ? (lists[0] ?? []) : lists.flat();
  }

  vehicleFacts(tripPk: number, serviceDate: number): VehicleFacts | undefined {
    for (const view of this.views) {
      const facts = view.vehicleFacts(tripPk, serviceDate);
      if (facts) return facts;
    }
    return undefined;
  }
}

/**
 * Ranks the states so that the highest one present wins; the ranks must stay distinct, as
 * regionMark looks the state up again by its rank.
 */
const MARK_ORDER: Record<RealtimeMark['state'], number> = { live: 2, stale: 1, off: 0 };

/** Marks of several feeds as one: live while any is live, dated by the oldest live data. */
function regionMark(marks: RealtimeMark[]): RealtimeMark {
  // The extra 0 makes an empty list of marks come out as off. Marks of live at 1000, live at 400
  // and stale at 100 give rank 2, so live, dated 400: the stale date is left out because only
  // marks in the winning state count.
  const best = Math.max(...marks.map((mark) => MARK_ORDER[mark.state]), 0);
  const state = (Object.keys(MARK_ORDER) as RealtimeMark['state'][]).find((key) => MARK_ORDER[key] === best)!;
  const dates = marks.filter((mark) => mark.state === state && mark.updatedAt !== null).map((mark) => mark.updatedAt!);
  return { state, updatedAt: dates.length > 0 ? Math.min(...dates) : null };
}

/**
 * The live feeds of a network of several static feeds: one set per static feed (each named after
 * it, reading its own ids), and one for the feeds of the whole network, answered as one.
 */
export class RegionFeeds extends RealtimeFeeds {
  /**
   * `members` is assigned only after super() returns, so the base constructor must not call an
   * overridden method that reads it.
   */
  constructor(
    options: Omit<RealtimeFeedsOptions, 'settings' | 'feedName'> & { settings: RealtimeFeedsOptions['settings'] },
    private readonly members: RealtimeFeeds[],
  ) {
    // The region polls nothing itself.
    super({
      ...options,
      settings: { ...options.settings, tripUpdates: undefined, alerts: undefined, vehiclePositions: undefined },
    });
  }

  /**
   * The base version is not called: the schedule it would renew is not read here, since
   * tripSchedule comes from a member.
   */
  override useTransit(transit: TransitDb): void {
    for (const member of this.members) member.useTransit(transit);
  }

  override get configured(): boolean {
    return this.members.some((member) => member.configured);
  }

  /**
   * Null only when no member has a fresh view; a lone view is returned without the wrapper.
   */
  override view(now: Date): LiveView | null {
    const views = this.members.map((member) => member.view(now)).filter((view): view is LiveView => view !== null);
    if (views.length === 0) return null;
    return views.length === 1 ? views[0] : new RegionView(views);
  }

  /**
   * Needs at least one member, as an empty list would throw here.
   */
  override get tripSchedule(): TripSchedule {
    // Keys are the combined database's: any member's schedule reads them alike.
    return this.members[0].tripSchedule;
  }

  override tripAt(
    tripPk: number,
    serviceDate: number,
    now: Date,
  ): { trip: LiveTrip | undefined; vehicle: LiveVehicle | undefined } {
    // Trip and vehicle are filled in separately, so they may come from different members: if the
    // first knows only the vehicle and the second only the trip, both are returned.
    let found: { trip: LiveTrip | undefined; vehicle: LiveVehicle | undefined } = { trip: undefined, vehicle: undefined };
    for (const member of this.members) {
      const at = member.tripAt(tripPk, serviceDate, now);
      found = { trip: found.trip ?? at.trip, vehicle: found.vehicle ?? at.vehicle };
    }
    return found;
  }

  override vehiclesOfRoute(routePk: number, now: Date): LiveVehicle[] {
    return this.members.flatMap((member) => member.vehiclesOfRoute(routePk, now));
  }

  override mark(now: Date): RealtimeMark {
    return regionMark(this.members.map((member) => member.mark(now)));
  }

  override vehiclesMark(now: Date): RealtimeMark {
    return regionMark(this.members.map((member) => member.vehiclesMark(now)));
  }

  override infoItems(now: Date): LiveInfoItem[] {
    return this.members.flatMap((member) => member.infoItems(now));
  }

  override alertsIn(now: Date, language: string): LiveAlert[] {
    return this.members.flatMap((member) => member.alertsIn(now, language));
  }

  /**
   * The same kind of feed can appear several times, told apart by `staticFeed`.
   */
  override status(now: Date): FeedStatus[] {
    return this.members.flatMap((member) => member.status(now));
  }

  override freshness(now: Date): { configured: boolean; fresh: boolean } {
    // Members without feeds are left out, so that they do not count as configured. With none left,
    // the answer is not configured, yet fresh.
    const each = this.members.map((member) => member.freshness(now)).filter((member) => member.configured);
    return { configured: each.length > 0, fresh: each.every((member) => member.fresh) };
  }

  override figures(now: Date): FeedFigures[] {
    return this.members.flatMap((member) => member.figures(now));
  }

  override async pollAll(): Promise<void> {
    await Promise.all(this.members.map((member) => member.pollAll()));
  }

  /** The first member's poller of that kind (tests of one feed); `memberFor` reaches the others. */
  override poller(kind: FeedKind): FeedPoller | undefined {
    return this.members.map((member) => member.poller(kind)).find(Boolean);
  }

  /** The live feeds of one static feed. */
  memberFor(feedName: string | undefined): RealtimeFeeds | undefined {
    // Undefined finds the member for the whole network's feeds, which has no feed name.
    return this.members.find((member) => member.feedName === feedName);
  }

  /**
   * Each member sets its own freshness timer, so none is started for the region itself.
   */
  override start(): void {
    for (const member of this.members) member.start();
  }

  override stop(): void {
    for (const member of this.members) member.stop();
  }

  override noteFreshness(now: Date): void {
    for (const member of this.members) member.noteFreshness(now);
  }
}

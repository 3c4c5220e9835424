/*
 * Answers passage reads from one set of applied trip updates and, where given, the vehicles
 * located on trips, all judged against the single instant passed in at construction. For a
 * scheduled call, the trip's own state decides first, and a located vehicle only fills in a
 * missing label. For a stop, it gathers the passages the timetable's window does not give. Data
 * older than STALE_AFTER_S drops out at read time, so the maps themselves are never changed here.
 */
import type { ExtraPassage, LiveVerdict, LiveView, VehicleFacts } from '../network/live-passages.js';
import { STALE_AFTER_S } from './feed-kind.js';
import { indexOfSorted, liveTripOn, type LiveTrips } from './live-trips.js';
import { vehicleOn, type VehiclesOnTrips } from './vehicle-labels.js';

const CANCELLED: LiveVerdict = { kind: 'cancelled' };
const SKIPPED: LiveVerdict = { kind: 'skipped' };
const NONE: readonly ExtraPassage[] = [];

/** The live data at one instant, as the passage answers read it. */
export class LiveTripsView implements LiveView {
  // Answers are reused from call to call: passage reads are the hot path.
  private readonly liveAnswer = { kind: 'live' as const, at: 0, vehicle: '' };
  /**
   * Overwritten by the next verdict of the same kind, so a caller must copy what it needs before
   * asking again.
   */
  private readonly scheduleAnswer = { kind: 'schedule' as const, vehicle: '' };

  constructor(
    private readonly live: LiveTrips,
    private readonly vehicles: VehiclesOnTrips | undefined,
    private readonly nowS: number,
  ) {}

  verdict(tripPk: number, serviceDate: number, stopSequence: number): LiveVerdict | undefined {
    const trip = liveTripOn(this.live, tripPk, serviceDate);
    const located = this.vehicles && vehicleOn(this.vehicles, tripPk, serviceDate);
    const locatedVehicle = located && this.nowS - located.timestamp <= STALE_AFTER_S ? located.vehicle : '';
    if (!trip) return locatedVehicle ? this.schedule(locatedVehicle) : undefined;
    // Cancellations and skipped stops hold while the feed is fresh, however old the trip's own timestamp.
    if (trip.cancelled) return CANCELLED;
    // -1 when the trip has no call with this sequence; the call then falls through to the
    // timetable answer below.
    const index = indexOfSorted(trip.sequences, stopSequence);
    if (index >= 0 && trip.skipped[index]) return SKIPPED;
    const vehicle = trip.vehicle || locatedVehicle;
    const at = index >= 0 ? trip.times[index] : NaN;
    // Without a fresh prediction the timetable stands, and an answer is given only if there is a
    // vehicle to name.
    if (Number.isNaN(at) || this.nowS - trip.timestamp > STALE_AFTER_S) return vehicle ? this.schedule(vehicle) : undefined;
    this.liveAnswer.at = at;
    this.liveAnswer.vehicle = vehicle;
    return this.liveAnswer;
  }

  vehicleFacts(tripPk: number, serviceDate: number): VehicleFacts | undefined {
    const located = this.vehicles && vehicleOn(this.vehicles, tripPk, serviceDate);
    if (!located || this.nowS - located.timestamp > STALE_AFTER_S) return undefined;
    // An accessible value of false still counts as a fact; only undefined means unknown.
    return located.occupation === undefined && located.accessible === undefined ? undefined : located;
  }

  private schedule(vehicle: string): LiveVerdict {
    this.scheduleAnswer.vehicle = vehicle;
    return this.scheduleAnswer;
  }

  extraAt(stopPk: number, toS: number): readonly ExtraPassage[] {
    const added = this.live.added.get(stopPk);
    const late = this.live.late.get(stopPk);
    if (!added && !late) return NONE;
    const nowS = this.nowS;
    let extras: ExtraPassage[] | undefined;
    if (added) {
      for (const p of added) {
        if (p.at >= nowS && p.at <= toS && nowS - p.timestamp <= STALE_AFTER_S) (extras ??= []).push(p);
      }
    }
    if (late) {
      // With nowS 1000, a call scheduled at 900 and expected at 1200 is kept if toS is at least
      // 1200.
      for (const p of late) {
        // Scheduled from now on, the schedule's own window gives it.
        if (p.scheduledAt >= nowS || p.at < nowS || p.at > toS || nowS - p.timestamp > STALE_AFTER_S) continue;
        // The label goes on a copy, since p stays in the shared list for later reads.
        const located = this.vehicles && !p.vehicle ? vehicleOn(this.vehicles, p.tripPk, p.serviceDate) : undefined;
        (extras ??= []).push(located && nowS - located.timestamp <= STALE_AFTER_S ? { ...p, vehicle: located.vehicle } : p);
      }
    }
    // Added passages come before late ones, so the whole is not in time order.
    return extras ?? NONE;
  }
}

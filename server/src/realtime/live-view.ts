import type { AddedPassage, LiveVerdict, LiveView } from '../network/live-passages.js';
import { STALE_AFTER_S } from './feed-kind.js';
import { indexOfSorted, liveTripOn, type LiveTrips } from './live-trips.js';
import { vehicleOn, type VehiclesOnTrips } from './vehicle-labels.js';

const DROPPED: LiveVerdict = { kind: 'dropped' };
const NONE_ADDED: readonly AddedPassage[] = [];

/** Extra look-behind over the largest delay, so that a vehicle a little later than announced still shows. */
const LOOK_BEHIND_MARGIN_S = 120;
/** Passages scheduled longer ago are not read, however late their vehicle: a longer past costs every answer. */
const MAX_LOOK_BEHIND_S = 1800;

/** The live data at one instant, as the passage answers read it. */
export class LiveTripsView implements LiveView {
  readonly lookBehindS: number;
  // Answers are reused from call to call: passage reads are the hot path.
  private readonly liveAnswer = { kind: 'live' as const, at: 0, vehicle: '' };
  private readonly scheduleAnswer = { kind: 'schedule' as const, vehicle: '' };

  constructor(
    private readonly live: LiveTrips,
    private readonly vehicles: VehiclesOnTrips | undefined,
    private readonly nowS: number,
  ) {
    this.lookBehindS = live.maxDelayS > 0 ? Math.min(live.maxDelayS + LOOK_BEHIND_MARGIN_S, MAX_LOOK_BEHIND_S) : 0;
  }

  verdict(tripPk: number, serviceDate: number, stopSequence: number): LiveVerdict | undefined {
    const trip = liveTripOn(this.live, tripPk, serviceDate);
    const located = this.vehicles && vehicleOn(this.vehicles, tripPk, serviceDate);
    const locatedVehicle = located && this.nowS - located.timestamp <= STALE_AFTER_S ? located.vehicle : '';
    if (!trip) return locatedVehicle ? this.schedule(locatedVehicle) : undefined;
    // Cancellations and skipped stops hold while the feed is fresh, however old the trip's own timestamp.
    if (trip.cancelled) return DROPPED;
    const index = indexOfSorted(trip.sequences, stopSequence);
    if (index >= 0 && trip.skipped[index]) return DROPPED;
    const vehicle = trip.vehicle || locatedVehicle;
    const at = index >= 0 ? trip.times[index] : NaN;
    if (Number.isNaN(at) || this.nowS - trip.timestamp > STALE_AFTER_S) return vehicle ? this.schedule(vehicle) : undefined;
    this.liveAnswer.at = at;
    this.liveAnswer.vehicle = vehicle;
    return this.liveAnswer;
  }

  private schedule(vehicle: string): LiveVerdict {
    this.scheduleAnswer.vehicle = vehicle;
    return this.scheduleAnswer;
  }

  addedAt(stopPk: number, fromS: number, toS: number): readonly AddedPassage[] {
    const passages = this.live.added.get(stopPk);
    if (!passages) return NONE_ADDED;
    return passages.filter((p) => p.at >= fromS && p.at <= toS && this.nowS - p.timestamp <= STALE_AFTER_S);
  }
}

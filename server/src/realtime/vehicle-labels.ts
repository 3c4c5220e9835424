import { longValue, type FeedMessage } from './decode-feed.js';
import { believedTimestamp } from './feed-kind.js';
import { matchTrip } from './trip-matching.js';
import type { TripSchedule } from './trip-schedule.js';

export interface VehicleOnTrip {
  serviceDate: number;
  vehicle: string;
  /** When the position was measured, seconds since the epoch. */
  timestamp: number;
}

/** By trip key, the vehicles running the trip on each service day. */
export type VehiclesOnTrips = Map<number, VehicleOnTrip[]>;

export function vehicleOn(vehicles: VehiclesOnTrips, tripPk: number, serviceDate: number): VehicleOnTrip | undefined {
  return vehicles.get(tripPk)?.find((entry) => entry.serviceDate === serviceDate);
}

/** The vehicle running each trip, from a VehiclePositions message (label, else id). */
export function vehiclesOnTrips(message: FeedMessage, schedule: TripSchedule, nowS: number): VehiclesOnTrips {
  const headerTimestamp = believedTimestamp(longValue(message.header.timestamp), nowS);
  const vehicles: VehiclesOnTrips = new Map();
  for (const entity of message.entity) {
    const position = entity.vehicle;
    if (!position?.trip || entity.isDeleted) continue;
    const vehicle = position.vehicle?.label || position.vehicle?.id || '';
    if (!vehicle) continue;
    const matched = matchTrip(position.trip, schedule, nowS);
    if (!matched) continue;
    const list = vehicles.get(matched.trip.pk) ?? [];
    const own = longValue(position.timestamp);
    list.push({
      serviceDate: matched.serviceDate,
      vehicle,
      timestamp: own === undefined ? headerTimestamp : believedTimestamp(own, nowS),
    });
    vehicles.set(matched.trip.pk, list);
  }
  return vehicles;
}

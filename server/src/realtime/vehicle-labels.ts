import type { LiveVehicle } from './live-vehicles.js';

export type VehicleOnTrip = LiveVehicle;

/** By trip key, the vehicles running the trip on each service day. */
export type VehiclesOnTrips = Map<number, VehicleOnTrip[]>;

export function vehicleOn(vehicles: VehiclesOnTrips, tripPk: number, serviceDate: number): VehicleOnTrip | undefined {
  return vehicles.get(tripPk)?.find((entry) => entry.serviceDate === serviceDate);
}

/** The vehicles of the positions feed by the scheduled trip they run. */
export function vehiclesOnTrips(vehicles: readonly LiveVehicle[]): VehiclesOnTrips {
  const byTrip: VehiclesOnTrips = new Map();
  for (const vehicle of vehicles) {
    if (vehicle.tripPk < 0) continue;
    const list = byTrip.get(vehicle.tripPk) ?? [];
    list.push(vehicle);
    byTrip.set(vehicle.tripPk, list);
  }
  return byTrip;
}

import type { Occupation } from '@zelvan/wire';
import { longValue, rt, type FeedMessage } from './decode-feed.js';
import { believedTimestamp } from './feed-kind.js';
import { matchTrip } from './trip-matching.js';
import type { TripSchedule } from './trip-schedule.js';
import { liveWheelchair } from './vehicle-descriptor.js';
import { runAtOnce, type Steps } from './sliced-work.js';

/** One vehicle of the VehiclePositions feed, placed on its trip where the schedule knows it. */
export interface LiveVehicle {
  /** The scheduled trip it runs, -1 when the schedule holds none (an added trip). */
  tripPk: number;
  /** The trip's id as the feed gives it ("" when it names none). */
  tripId: string;
  serviceDate: number;
  routePk: number;
  directionId: number;
  /** The trip's headsign, null: its variant's destination. */
  headsign: string | null;
  variantPk: number | undefined;
  /** The vehicle's label, else its id, else "". */
  vehicle: string;
  /** NaN when the entity gives no usable position (it may still name the trip's vehicle). */
  latitude: number;
  longitude: number;
  /** Degrees clockwise from north, where given. */
  bearing: number | undefined;
  /** When the position was measured, seconds since the epoch. */
  timestamp: number;
  occupation: Occupation | undefined;
  /** From the live descriptor only; undefined where it says nothing. */
  accessible: boolean | undefined;
}

const Occupancy = rt.VehiclePosition.OccupancyStatus;

/** The feed's occupancy status in the three words riders read; nothing for "no data" and "not boardable". */
export function occupationOf(status: number | null | undefined): Occupation | undefined {
  switch (status) {
    case Occupancy.EMPTY:
    case Occupancy.MANY_SEATS_AVAILABLE:
      return 'peu';
    case Occupancy.FEW_SEATS_AVAILABLE:
    case Occupancy.STANDING_ROOM_ONLY:
      return 'assez';
    case Occupancy.CRUSHED_STANDING_ROOM_ONLY:
    case Occupancy.FULL:
    case Occupancy.NOT_ACCEPTING_PASSENGERS:
      return 'complet';
    default:
      return undefined;
  }
}

/** Positions travel as 32-bit floats (46.205 arrives as 46.2050018, half a metre off): five decimals are a metre. */
const metreDegrees = (degrees: number) => Math.round(degrees * 1e5) / 1e5;

const has = (object: object | null | undefined, key: string) => !!object && Object.prototype.hasOwnProperty.call(object, key);

const plausible = (latitude: number, longitude: number) =>
  Number.isFinite(latitude) &&
  Number.isFinite(longitude) &&
  Math.abs(latitude) <= 90 &&
  Math.abs(longitude) <= 180 &&
  (latitude !== 0 || longitude !== 0);

/**
 * The vehicles of a VehiclePositions message that name a trip or a line: matched to their
 * scheduled trip, or, for a trip the schedule lacks, placed on the line and direction it names.
 */
export function readVehicles(message: FeedMessage, schedule: TripSchedule, nowS: number): LiveVehicle[] {
  return runAtOnce(readVehiclesSteps(message, schedule, nowS));
}

/** readVehicles, one step per entity. */
export function* readVehiclesSteps(message: FeedMessage, schedule: TripSchedule, nowS: number): Steps<LiveVehicle[]> {
  const headerTimestamp = believedTimestamp(longValue(message.header.timestamp), nowS);
  const vehicles: LiveVehicle[] = [];
  for (const entity of message.entity) {
    yield;
    const position = entity.vehicle;
    if (!position?.trip || entity.isDeleted) continue;
    const placed = !!position.position && plausible(position.position.latitude, position.position.longitude);
    const matched = matchTrip(position.trip, schedule, nowS);
    const routePk = matched?.trip.routePk ?? (position.trip.routeId ? schedule.routePk(position.trip.routeId) : undefined);
    if (routePk === undefined) continue;
    const own = longValue(position.timestamp);
    vehicles.push({
      tripPk: matched?.trip.pk ?? -1,
      tripId: matched ? schedule.tripId(matched.trip.pk) : (position.trip.tripId ?? ''),
      serviceDate: matched?.serviceDate ?? 0,
      routePk,
      directionId: matched?.trip.directionId ?? (position.trip.directionId === 1 ? 1 : 0),
      headsign: matched?.trip.headsign ?? null,
      variantPk: matched?.trip.variantPk,
      vehicle: position.vehicle?.label || position.vehicle?.id || '',
      latitude: placed ? metreDegrees(position.position!.latitude) : NaN,
      longitude: placed ? metreDegrees(position.position!.longitude) : NaN,
      bearing: placed && has(position.position, 'bearing') ? position.position!.bearing! : undefined,
      timestamp: own === undefined ? headerTimestamp : believedTimestamp(own, nowS),
      occupation: has(position, 'occupancyStatus') ? occupationOf(position.occupancyStatus) : undefined,
      accessible: liveWheelchair(position.vehicle),
    });
  }
  return vehicles;
}

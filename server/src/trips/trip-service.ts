/*
 * Joins the planned schedule, the network catalogue and the live feed state into the records
 * answered for one trip or for the vehicles of a line. A trip's answer starts from the schedule,
 * whose per-call arrays share one index, and lays live times, skips and cancellation over them
 * call by call. Both public methods build their vehicles through the same private method.
 * Wheelchair access of stops is read from the database once, at construction, and only looked up
 * afterwards.
 */
import type { VehiculeRecord, VoyageArretRecord, VoyageRecord } from '@zelvan/wire';
import { notFound } from '../errors.js';
import type { TransitDb } from '../gtfs/transit-db.js';
import type { NetworkCatalogue } from '../network/network-catalogue.js';
import type { LiveTrip } from '../realtime/live-trips.js';
import type { LiveVehicle } from '../realtime/live-vehicles.js';
import type { TripSchedule } from '../realtime/trip-schedule.js';

/** What the trip answers read of the live state; see RealtimeFeeds. */
export interface LiveTripSource {
  readonly tripSchedule: TripSchedule;
  tripAt(tripPk: number, serviceDate: number, now: Date): { trip: LiveTrip | undefined; vehicle: LiveVehicle | undefined };
  vehiclesOfRoute(routePk: number, now: Date): LiveVehicle[];
}

/**
 * One trip's calls with their planned and live times, and the vehicles of a line, from the same
 * live state as the passage answers.
 */
export class TripService {
  /** stops.txt wheelchair_boarding (a platform without its own value takes its station's), where said. */
  private readonly stopAccess: Map<number, boolean>;

  constructor(
    transit: TransitDb,
    private readonly catalogue: NetworkCatalogue,
    private readonly live: LiveTripSource,
  ) {
    const rows = transit.db
      .prepare(
        `SELECT s.stop_pk, coalesce(nullif(s.wheelchair_boarding, 0), parent.wheelchair_boarding, 0)
         FROM stops s LEFT JOIN stops parent ON parent.stop_pk = s.parent_pk`,
      )
      .raw()
      .all() as [number, number][];
    // Only 1 (true) and 2 (false) are kept, so a stop with nothing said has no entry and its call
    // carries no `accessibilite`. A platform holding 0 under a station holding 2 goes through null
    // to 2, and is stored as false.
    this.stopAccess = new Map(rows.filter(([, value]) => value === 1 || value === 2).map(([pk, value]) => [pk, value === 1]));
  }

  getVoyage(idVoyage: string, serviceDate: number, now: Date): VoyageRecord {
    const schedule = this.live.tripSchedule;
    const trip = schedule.trip(idVoyage);
    if (!trip) throw notFound(`unknown trip "${idVoyage}"`);
    if (!schedule.services.on(serviceDate).has(trip.servicePk)) {
      throw notFound(`trip "${idVoyage}" does not run on ${String(serviceDate)}`);
    }
    const route = this.catalogue.routeByPk(trip.routePk);
    if (!route) throw notFound(`unknown trip "${idVoyage}"`);
    const variant = this.catalogue.variantByPk(trip.variantPk)?.variante;
    const times = schedule.stopTimes(trip.pk);
    const dayStart = schedule.dayStartS(serviceDate);
    const { trip: live, vehicle } = this.live.tripAt(trip.pk, serviceDate, now);
    const last = times.sequences.length - 1;
    const arrets: VoyageArretRecord[] = [];
    for (let i = 0; i <= last; i++) {
      // A stop the catalogue lacks is left out of the answer, but `i` still counts it, so the
      // planned, live and skipped arrays stay aligned for the calls after it.
      const stop = this.catalogue.stopByPk(times.stopPks[i]);
      if (!stop) continue;
      const plannedS = dayStart + (i === last ? times.arrivals[i] : times.departures[i]);
      const call: VoyageArretRecord = {
        idArret: stop.station.id,
        nom: stop.station.nom,
        latitude: stop.station.latitude,
        longitude: stop.station.longitude,
        instantPrevu: plannedS * 1000,
      };
      // NaN stands for no live time: the call then carries its planned time alone. Take a last
      // call planned to arrive at 36000 and depart at 36060: a live departure 120 s late is day
      // start + 36180, and taking off 36060 and adding 36000 gives day start + 36120, the same
      // delay on the arrival.
      const liveS = live && !live.cancelled ? live.times[i] : NaN;
      // The live times are departures: the last call arrives as late as the one before leaves it.
      if (!Number.isNaN(liveS)) call.instantReel = (i === last ? liveS - times.departures[i] + times.arrivals[i] : liveS) * 1000;
      if (live?.cancelled || live?.skipped[i]) call.nonDesservi = true;
      const access = this.stopAccess.get(times.stopPks[i]);
      if (access !== undefined) call.accessibilite = access;
      arrets.push(call);
    }
    const answer: VoyageRecord = {
      idVoyage,
      dateService: String(serviceDate),
      idLigne: route.line.id,
      numLignePublic: route.line.numLignePublic,
      couleurFond: route.line.couleurFond,
      couleurTexte: route.line.couleurTexte,
      sensAller: trip.directionId === 0,
      destination: trip.headsign || variant?.destination || '',
      precisionDestination: variant?.precisionDestination ?? '',
      arrets,
      vehicule: vehicle && !Number.isNaN(vehicle.latitude) ? this.vehicleRecord(vehicle) : null,
    };
    if (live?.cancelled) answer.supprime = true;
    // A vehicle whose latitude is NaN is withheld from `vehicule` above, yet its occupation and
    // accessibility still count.
    if (vehicle?.occupation) answer.occupation = vehicle.occupation;
    // `??` lets a vehicle's explicit false win over the trip's true.
    const accessible = vehicle?.accessible ?? trip.accessible;
    if (accessible !== undefined) answer.accessibleFauteuil = accessible;
    return answer;
  }

  /** The placed vehicles of a line, in the order of their line direction, then label. */
  getVehicules(idLigne: string, now: Date): VehiculeRecord[] {
    const route = this.catalogue.routeById(idLigne);
    if (!route) throw notFound(`unknown line "${idLigne}"`);
    // Vehicles with `sensAller` true come first; equal directions give 0 and fall through to the
    // label, compared as text, so "10" precedes "9".
    return this.live
      .vehiclesOfRoute(route.pk, now)
      .map((vehicle) => this.vehicleRecord(vehicle))
      .sort((a, b) => Number(b.sensAller) - Number(a.sensAller) || a.numVehicule.localeCompare(b.numVehicule));
  }

  private vehicleRecord(vehicle: LiveVehicle): VehiculeRecord {
    const line = this.catalogue.routeByPk(vehicle.routePk)!.line;
    // Without a variant of its own, the vehicle borrows the line's first variant in its direction;
    // that destination shows only when the headsign is empty.
    const variant =
      vehicle.variantPk === undefined
        ? line.variantes.find((variante) => variante.sensAller === (vehicle.directionId === 0))
        : this.catalogue.variantByPk(vehicle.variantPk)?.variante;
    const record: VehiculeRecord = {
      numVehicule: vehicle.vehicle,
      latitude: vehicle.latitude,
      longitude: vehicle.longitude,
      instantPosition: vehicle.timestamp * 1000,
      idLigne: line.id,
      numLignePublic: line.numLignePublic,
      couleurFond: line.couleurFond,
      couleurTexte: line.couleurTexte,
      sensAller: vehicle.directionId === 0,
      destination: vehicle.headsign || variant?.destination || '',
    };
    if (vehicle.bearing !== undefined) record.cap = vehicle.bearing;
    if (vehicle.tripId) {
      record.idVoyage = vehicle.tripId;
      if (vehicle.serviceDate) record.dateService = String(vehicle.serviceDate);
    }
    if (vehicle.occupation) record.occupation = vehicle.occupation;
    // The schedule is asked only when the vehicle does not state its access and `tripPk` is not
    // negative; otherwise the field is left out.
    const accessible = vehicle.accessible ?? (vehicle.tripPk >= 0 ? this.tripAccess(vehicle.tripId) : undefined);
    if (accessible !== undefined) record.accessibleFauteuil = accessible;
    return record;
  }

  private tripAccess(tripId: string): boolean | undefined {
    return this.live.tripSchedule.trip(tripId)?.accessible;
  }
}

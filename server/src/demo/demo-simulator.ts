import { createHash } from 'node:crypto';
import { agencyNow, serviceDaysAround } from '../gtfs/agency-time.js';
import type { TransitDb } from '../gtfs/transit-db.js';
import { rt } from '../realtime/decode-feed.js';
import { scheduleOf, type TripSchedule, type TripStopTimes } from '../realtime/trip-schedule.js';
import { WheelchairAccessible } from '../realtime/vehicle-descriptor.js';

/**
 * The demo city's vehicles, simulated from its timetable and the clock (NOW included), so that the
 * same instant always gives the same feeds:
 * - trips in service (from 20 minutes before their first departure to 10 minutes after their last
 *   arrival) report, except those whose trip number (the digits ending trip_id) is a multiple of 5:
 *   those stay on the schedule;
 * - a reporting trip's delay, 0 to about 7 minutes, grows and shrinks along a wave of its own (from
 *   a hash of trip_id); it is announced at the next stop (a delay, carried on to the later stops)
 *   and, for the trip's remaining half, as an absolute time at a later stop;
 * - every hour, the first T1 trip in direction 0 (towards Les Hauts de Bellerive) that leaves
 *   "Hôtel de Ville" at or after HH:02 is cancelled, and the first line 1 (B1) trip in direction 0
 *   (towards Zone des Grands Prés) that leaves "Place de l'Église" at or after HH:02 skips that stop;
 * - vehicle numbers are four digits (1000 + the trip's key); buses carry theirs in the trip updates,
 *   trams only in the vehicle positions;
 * - each positioned vehicle says how full it is, in turn by trip key: many seats, standing room,
 *   full; trams say they take wheelchairs, buses say nothing of it;
 * - two alerts, in French and English: the skipped stop on line 1 and the cancelled T1 departure.
 *
 * At the browser journeys' clock, 2027-01-12T08:00:00+01:00: the cancelled trip is T1-SEM-0-022
 * (due at "Hôtel de Ville" at 08:06), the skipped stop is "Place de l'Église" (S011A) on
 * B1-SEM-0-010 (due at 08:11); trips of every line but N1 (not running then) report: T1, T2, T3,
 * 1 to 10, S1 and E1.
 */
const Occupancy = rt.VehiclePosition.OccupancyStatus;
const DEMO_OCCUPANCY = [Occupancy.MANY_SEATS_AVAILABLE, Occupancy.STANDING_ROOM_ONLY, Occupancy.FULL];

export class DemoSimulator {
  private readonly schedule: TripSchedule;
  private trips?: SimTrip[];
  private stopIds?: Map<number, { id: string; lat: number; lon: number }>;
  /** Departures of a line-direction at a place, by "place|route|direction" (the feed never changes under us). */
  private readonly departures = new Map<string, [string, number, number, number][]>();

  constructor(private readonly transit: TransitDb) {
    this.schedule = scheduleOf(transit);
  }

  tripUpdates(now: Date): Uint8Array {
    const nowS = Math.floor(now.getTime() / 1000);
    const entities: object[] = [];
    const special = this.specialTrips(now);
    for (const run of this.runningTrips(now)) {
      const cancelled = special.cancelled.has(run.key);
      const skip = special.skipped.get(run.key);
      if (!cancelled && skip === undefined && !run.reports) continue;
      const trip: Record<string, unknown> = { tripId: run.trip.id, startDate: String(run.date) };
      if (cancelled) {
        trip.scheduleRelationship = rt.TripDescriptor.ScheduleRelationship.CANCELED;
        entities.push({ id: `tu-${run.trip.id}-${run.date}`, tripUpdate: { trip, timestamp: nowS } });
        continue;
      }
      const times = this.schedule.stopTimes(run.trip.pk);
      const updates = run.reports ? this.predictions(run, times, nowS) : [];
      if (skip !== undefined) {
        const index = times.sequences.indexOf(skip);
        const existing = updates.findIndex((u) => u.stopSequence === skip);
        const skipped = {
          stopSequence: skip,
          stopId: this.stop(times.stopPks[index]).id,
          scheduleRelationship: rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.SKIPPED,
        };
        if (existing >= 0) updates[existing] = skipped;
        else updates.push(skipped);
        updates.sort((a, b) => a.stopSequence - b.stopSequence);
      }
      const update: Record<string, unknown> = { trip, stopTimeUpdate: updates, timestamp: nowS };
      if (!run.trip.tram) update.vehicle = { id: `veh-${run.trip.vehicle}`, label: run.trip.vehicle };
      entities.push({ id: `tu-${run.trip.id}-${run.date}`, tripUpdate: update });
    }
    return encode(nowS, entities);
  }

  vehiclePositions(now: Date): Uint8Array {
    const nowS = Math.floor(now.getTime() / 1000);
    const entities: object[] = [];
    const { cancelled } = this.specialTrips(now);
    for (const run of this.runningTrips(now)) {
      if (!run.reports || cancelled.has(run.key)) continue;
      const times = this.schedule.stopTimes(run.trip.pk);
      const delay = this.delayAt(run, nowS);
      // Between the last call passed and the next one, at the share of the time run between them.
      const at = (i: number) => run.dayStart + times.departures[i] + delay;
      let next = 0;
      while (next < times.sequences.length - 1 && at(next) <= nowS) next++;
      const from = this.stop(times.stopPks[Math.max(next - 1, 0)]);
      const to = this.stop(times.stopPks[next]);
      const span = next === 0 ? 1 : at(next) - at(next - 1);
      const share = next === 0 ? 0 : Math.min(Math.max((nowS - at(next - 1)) / Math.max(span, 1), 0), 1);
      entities.push({
        id: `vp-${run.trip.id}-${run.date}`,
        vehicle: {
          trip: { tripId: run.trip.id, startDate: String(run.date) },
          vehicle: {
            id: `veh-${run.trip.vehicle}`,
            label: run.trip.vehicle,
            ...(run.trip.tram ? { wheelchairAccessible: WheelchairAccessible.WHEELCHAIR_ACCESSIBLE } : {}),
          },
          occupancyStatus: DEMO_OCCUPANCY[run.trip.pk % DEMO_OCCUPANCY.length],
          position: { latitude: from.lat + (to.lat - from.lat) * share, longitude: from.lon + (to.lon - from.lon) * share },
          currentStopSequence: times.sequences[next],
          stopId: to.id,
          timestamp: nowS,
        },
      });
    }
    return encode(nowS, entities);
  }

  alerts(now: Date): Uint8Array {
    const nowS = Math.floor(now.getTime() / 1000);
    const text = (fr: string, en: string) => ({
      translation: [
        { text: fr, language: 'fr' },
        { text: en, language: 'en' },
      ],
    });
    return encode(nowS, [
      {
        id: 'alert-eglise',
        alert: {
          informedEntity: [{ routeId: 'B1', directionId: 0 }, { stopId: this.stopIdAt("Place de l'Église", 'B1', 0) }],
          cause: rt.Alert.Cause.CONSTRUCTION,
          effect: rt.Alert.Effect.STOP_MOVED,
          headerText: text(
            "Ligne 1 : un passage par heure ne dessert pas Place de l'Église",
            "Line 1: one bus an hour does not stop at Place de l'Église",
          ),
          descriptionText: text(
            "En raison de travaux, le premier bus de chaque heure après HH:02 vers Zone des Grands Prés ne s'arrête pas à Place de l'Église.\nReportez-vous à l'arrêt Gare Centrale (< 5 min à pied).",
            "Because of works, each hour's first bus after HH:02 towards Zone des Grands Prés does not stop at Place de l'Église.\nPlease use the Gare Centrale stop (< 5 min walk).",
          ),
          url: text('https://nalvo.example/travaux/eglise', 'https://nalvo.example/en/works/eglise'),
        },
      },
      {
        id: 'alert-t1',
        alert: {
          informedEntity: [{ routeId: 'T1' }],
          cause: rt.Alert.Cause.TECHNICAL_PROBLEM,
          effect: rt.Alert.Effect.REDUCED_SERVICE,
          headerText: text('Tram T1 : un départ supprimé chaque heure', 'Tram T1: one departure cancelled every hour'),
          descriptionText: text(
            'Faute de rame disponible, un tram T1 par heure vers Les Hauts de Bellerive est supprimé.',
            'With a tram out of service, one T1 tram an hour towards Les Hauts de Bellerive is cancelled.',
          ),
        },
      },
    ]);
  }

  /** Updates for a reporting trip: its delay at the next stop, and an absolute time further on. */
  private predictions(run: Run, times: TripStopTimes, nowS: number): StopUpdate[] {
    const n = times.sequences.length;
    const delay = this.delayAt(run, nowS);
    let next = 0;
    while (next < n - 1 && run.dayStart + times.departures[next] + delay <= nowS) next++;
    const updates: StopUpdate[] = [
      {
        stopSequence: times.sequences[next],
        stopId: this.stop(times.stopPks[next]).id,
        arrival: { delay },
        departure: { delay },
      },
    ];
    const later = next + Math.ceil((n - next) / 2);
    if (later < n - 1 && later > next) {
      const scheduled = run.dayStart + times.departures[later];
      const ahead = this.delayAt(run, Math.max(nowS, scheduled));
      updates.push({
        stopSequence: times.sequences[later],
        stopId: this.stop(times.stopPks[later]).id,
        arrival: { time: scheduled + ahead },
        departure: { time: scheduled + ahead },
      });
    }
    return updates;
  }

  /** A trip's delay at an instant, in whole seconds: a wave of its own, never early. */
  private delayAt(run: Run, atS: number): number {
    const h = run.trip.hash;
    const elapsed = Math.max(atS - (run.dayStart + run.trip.first), 0);
    const base = 30 + (h % 150);
    const amplitude = 60 + ((h >>> 8) % 180);
    const period = 1200 + ((h >>> 16) % 1200);
    const phase = ((h >>> 4) % 628) / 100;
    return Math.max(0, Math.round(base + amplitude * Math.sin((2 * Math.PI * elapsed) / period + phase)));
  }

  /** Trips of the service days around now that are in service now. */
  private runningTrips(now: Date): Run[] {
    const nowS = Math.floor(now.getTime() / 1000);
    const runs: Run[] = [];
    for (const day of serviceDaysAround(now, this.transit.timeZone)) {
      const services = this.schedule.services.on(day.date);
      const dayStart = nowS - day.seconds;
      for (const trip of this.allTrips()) {
        if (!services.has(trip.servicePk)) continue;
        if (day.seconds < trip.first - 20 * 60 || day.seconds > trip.last + 10 * 60) continue;
        runs.push({ trip, date: day.date, dayStart, key: `${trip.id}:${day.date}`, reports: trip.number % 5 !== 0 });
      }
    }
    return runs;
  }

  /** This hour's and the next hour's cancelled trip and skipped stop. */
  private specialTrips(now: Date): { cancelled: Set<string>; skipped: Map<string, number> } {
    const cancelled = new Set<string>();
    const skipped = new Map<string, number>();
    const nowS = Math.floor(now.getTime() / 1000);
    const hourStart = nowS - (agencyNow(now, this.transit.timeZone).secondsOfDay % 3600);
    for (const hour of [hourStart, hourStart + 3600]) {
      const t1 = this.firstLeavingAfter(now, 'Hôtel de Ville', 'T1', 0, hour + 120, hour + 3600);
      if (t1) cancelled.add(t1.key);
      const b1 = this.firstLeavingAfter(now, "Place de l'Église", 'B1', 0, hour + 120, hour + 3600);
      if (b1) skipped.set(b1.key, b1.sequence);
    }
    return { cancelled, skipped };
  }

  private firstLeavingAfter(
    now: Date,
    stopName: string,
    routeId: string,
    directionId: number,
    fromS: number,
    beforeS: number,
  ): { key: string; sequence: number } | undefined {
    const key = `${stopName}|${routeId}|${directionId}`;
    let rows = this.departures.get(key);
    if (!rows) {
      const stopPk = this.schedule.stopPk(this.stopIdAt(stopName, routeId, directionId));
      const routePk = this.schedule.routePk(routeId);
      rows =
        stopPk === undefined || routePk === undefined
          ? []
          : (this.transit.db
              .prepare(
                `SELECT t.trip_id, st.service_pk, st.departure_time, st.stop_sequence FROM stop_times st JOIN trips t ON t.trip_pk = st.trip_pk
                 WHERE st.stop_pk = ? AND st.route_pk = ? AND st.direction_id = ? ORDER BY st.departure_time`,
              )
              .raw()
              .all(stopPk, routePk, directionId) as [string, number, number, number][]);
      this.departures.set(key, rows);
    }
    let best: { key: string; sequence: number; at: number } | undefined;
    for (const day of serviceDaysAround(now, this.transit.timeZone)) {
      const services = this.schedule.services.on(day.date);
      const dayStart = Math.floor(now.getTime() / 1000) - day.seconds;
      for (const [tripId, servicePk, departure, sequence] of rows) {
        const at = dayStart + departure;
        if (!services.has(servicePk) || at < fromS || at >= beforeS) continue;
        if (!best || at < best.at) best = { key: `${tripId}:${day.date}`, sequence, at };
      }
    }
    return best;
  }

  /** The boarding point of a named place that a line-direction serves. */
  private stopIdAt(stopName: string, routeId: string, directionId: number): string {
    const row = this.transit.db
      .prepare(
        `SELECT s.stop_id FROM stops s WHERE s.stop_name = ? AND EXISTS (SELECT 1 FROM stop_times st JOIN routes r ON r.route_pk = st.route_pk
           WHERE st.stop_pk = s.stop_pk AND r.route_id = ? AND st.direction_id = ?) LIMIT 1`,
      )
      .pluck()
      .get(stopName, routeId, directionId) as string | undefined;
    return row ?? '';
  }

  private stop(stopPk: number): { id: string; lat: number; lon: number } {
    if (!this.stopIds) {
      const rows = this.transit.db.prepare('SELECT stop_pk, stop_id, stop_lat, stop_lon FROM stops').raw().all() as [
        number,
        string,
        number,
        number,
      ][];
      this.stopIds = new Map(rows.map(([pk, id, lat, lon]) => [pk, { id, lat, lon }]));
    }
    return this.stopIds.get(stopPk) ?? { id: '', lat: 0, lon: 0 };
  }

  private allTrips(): SimTrip[] {
    if (!this.trips) {
      const rows = this.transit.db
        .prepare(
          `SELECT t.trip_pk, t.trip_id, t.service_pk, r.route_type, min(st.departure_time), max(st.arrival_time)
           FROM trips t JOIN routes r ON r.route_pk = t.route_pk JOIN stop_times st ON st.trip_pk = t.trip_pk GROUP BY t.trip_pk`,
        )
        .raw()
        .all() as [number, string, number, number, number, number][];
      this.trips = rows.map(([pk, id, servicePk, routeType, first, last]) => {
        const hash = createHash('sha1').update(id).digest().readUInt32BE(0);
        return {
          pk,
          id,
          servicePk,
          first,
          last,
          tram: routeType === 0,
          number: Number(/(\d+)$/.exec(id)?.[1] ?? 1),
          hash,
          vehicle: String(1000 + (pk % 9000)),
        };
      });
    }
    return this.trips;
  }
}

interface SimTrip {
  pk: number;
  id: string;
  servicePk: number;
  /** First departure and last arrival, seconds into the service day. */
  first: number;
  last: number;
  tram: boolean;
  /** The number ending trip_id. */
  number: number;
  hash: number;
  vehicle: string;
}

interface Run {
  trip: SimTrip;
  date: number;
  dayStart: number;
  key: string;
  reports: boolean;
}

interface StopUpdate {
  stopSequence: number;
  stopId: string;
  arrival?: { delay?: number; time?: number };
  departure?: { delay?: number; time?: number };
  scheduleRelationship?: number;
}

function encode(nowS: number, entity: object[]): Uint8Array {
  const message = rt.FeedMessage.fromObject({
    header: { gtfsRealtimeVersion: '2.0', incrementality: rt.FeedHeader.Incrementality.FULL_DATASET, timestamp: nowS },
    entity,
  });
  return rt.FeedMessage.encode(message).finish();
}

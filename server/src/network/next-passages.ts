import type { Statement } from 'better-sqlite3';
import { ActiveServices } from '../gtfs/active-services.js';
import { serviceDaysAround } from '../gtfs/agency-time.js';
import type { TransitDb } from '../gtfs/transit-db.js';
import type { LiveView } from './live-passages.js';
import type { NetworkCatalogue, StopEntry } from './network-catalogue.js';
import type { PassageRecord } from '@zelvan/wire';
import { waitingText } from './waiting-text.js';

/** How far ahead passages are given, in seconds. */
export const PASSAGE_WINDOW_S = 3600;

export interface LineDirection {
  routePk: number;
  directionId: number;
}

interface Candidate {
  stop: StopEntry;
  routePk: number;
  directionId: number;
  /** The trip's variant; undefined for a trip the schedule does not hold. */
  variantPk: number | undefined;
  headsign: string | null;
  /** Seconds from now. */
  wait: number;
  /** True when the wait comes from a live prediction. */
  live: boolean;
  vehicle: string;
}

/**
 * A passage read from the schedule: departure_time, route_pk, direction_id, variant_pk,
 * trip_headsign, trip_pk, stop_sequence.
 */
type StopTimeRow = [number, number, number, number, string | null, number, number];

/**
 * The next passages at stops, derived from the schedule: the departures within the coming hour of
 * every service day that may run now (yesterday's trips past midnight included), kept where riders
 * may board (not at a trip's terminus, not where pick-up is refused).
 */
export class NextPassages {
  private readonly seekStop: Statement;
  private readonly seekLine: Statement;
  private readonly services: ActiveServices;

  constructor(
    private readonly transit: TransitDb,
    private readonly catalogue: NetworkCatalogue,
  ) {
    this.services = new ActiveServices(transit.db);
    const passages = (where: string) =>
      transit.db
        .prepare(
          `SELECT st.departure_time, st.route_pk, st.direction_id, t.variant_pk, t.trip_headsign, st.trip_pk, st.stop_sequence
           FROM stop_times st JOIN trips t ON t.trip_pk = st.trip_pk
           WHERE ${where} AND st.departure_time >= ? AND st.departure_time <= ?
             AND st.stop_sequence < t.last_sequence AND coalesce(st.pickup_type, 0) <> 1
           ORDER BY st.departure_time`,
        )
        .raw();
    // Every line at a stop: one range read per stop, service and day, over the stop's hour.
    this.seekStop = passages('st.stop_pk = ? AND st.service_pk = ?');
    // One asked line-direction: a seek on it alone.
    this.seekLine = passages('st.stop_pk = ? AND st.service_pk = ? AND st.route_pk = ? AND st.direction_id = ?');
  }

  /**
   * For each stop and each line-direction serving it (or only `only`), the next `nb` passages,
   * all of them ordered by time. With a live view, live times replace scheduled ones, cancelled
   * trips and skipped stops leave no passage, and added trips and late vehicles scheduled before
   * now appear.
   */
  at(stops: StopEntry[], nb: number, now: Date, only?: LineDirection, live?: LiveView | null): PassageRecord[] {
    const nowS = Math.floor(now.getTime() / 1000);
    const days = serviceDaysAround(now, this.transit.timeZone)
      .filter((day) => day.seconds + PASSAGE_WINDOW_S >= 0)
      .map((day) => ({ ...day, services: [...this.services.on(day.date)] }));
    const candidates: Candidate[] = [];
    for (const stop of stops) {
      // Line-direction key (route_pk * 2 + direction_id) to its passages, for the lines kept at this stop.
      const groups = new Map<number, Candidate[]>();
      for (const { routePk, directionId } of this.catalogue.lineDirectionsAt(stop.pk)) {
        if (!only || (routePk === only.routePk && directionId === only.directionId)) groups.set(routePk * 2 + directionId, []);
      }
      if (groups.size === 0 && !live) continue;
      for (const day of days) {
        const from = Math.max(day.seconds, 0);
        const to = day.seconds + PASSAGE_WINDOW_S;
        for (const service of day.services) {
          const rows = (
            only
              ? this.seekLine.all(stop.pk, service, only.routePk, only.directionId, from, to)
              : this.seekStop.all(stop.pk, service, from, to)
          ) as StopTimeRow[];
          for (const [departureTime, routePk, directionId, variantPk, headsign, tripPk, stopSequence] of rows) {
            const group = groups.get(routePk * 2 + directionId);
            if (!group) continue;
            const candidate: Candidate = {
              stop,
              routePk,
              directionId,
              variantPk,
              headsign,
              wait: departureTime - day.seconds,
              live: false,
              vehicle: '',
            };
            if (live) {
              const verdict = live.verdict(tripPk, day.date, stopSequence);
              if (verdict?.kind === 'dropped') continue;
              if (verdict?.kind === 'live') {
                candidate.wait = verdict.at - nowS;
                candidate.live = true;
              }
              if (verdict) candidate.vehicle = verdict.vehicle;
            }
            if (candidate.wait >= 0 && candidate.wait <= PASSAGE_WINDOW_S) group.push(candidate);
          }
        }
      }
      if (live) {
        for (const extra of live.extraAt(stop.pk, nowS + PASSAGE_WINDOW_S)) {
          const key = extra.routePk * 2 + extra.directionId;
          if (only && (extra.routePk !== only.routePk || extra.directionId !== only.directionId)) continue;
          if (!groups.has(key)) {
            if (!this.catalogue.routeByPk(extra.routePk)) continue;
            groups.set(key, []);
          }
          groups.get(key)!.push({
            stop,
            routePk: extra.routePk,
            directionId: extra.directionId,
            variantPk: extra.variantPk,
            headsign: extra.headsign,
            wait: extra.at - nowS,
            live: true,
            vehicle: extra.vehicle,
          });
        }
      }
      for (const group of groups.values()) candidates.push(...group.sort((a, b) => a.wait - b.wait).slice(0, nb));
    }
    candidates.sort(
      (a, b) =>
        a.wait - b.wait ||
        (this.catalogue.routeByPk(a.routePk)?.position ?? 0) - (this.catalogue.routeByPk(b.routePk)?.position ?? 0) ||
        a.directionId - b.directionId ||
        a.stop.pk - b.stop.pk,
    );
    return candidates.map((candidate) => this.toPassage(candidate));
  }

  private toPassage(candidate: Candidate): PassageRecord {
    const line = this.catalogue.routeByPk(candidate.routePk)!.line;
    // A trip the schedule does not hold takes its line-direction's main variant (for the timetable).
    const added = candidate.variantPk === undefined;
    const variant = added
      ? line.variantes.find((variante) => variante.sensAller === (candidate.directionId === 0))
      : this.catalogue.variantByPk(candidate.variantPk!)?.variante;
    return {
      idArret: candidate.stop.station.id,
      idLigne: line.id,
      sensAller: candidate.directionId === 0,
      temps: waitingText(candidate.wait),
      destination: candidate.headsign || variant?.destination || '',
      precisionDestination: added ? '' : (variant?.precisionDestination ?? ''),
      numLignePublic: line.numLignePublic,
      couleurFond: line.couleurFond,
      couleurTexte: line.couleurTexte,
      fiable: candidate.live,
      numVehicule: candidate.vehicle,
      latitude: candidate.stop.station.latitude,
      longitude: candidate.stop.station.longitude,
      idVariante: variant?.id ?? '',
    };
  }
}

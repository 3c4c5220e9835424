import type { Statement } from 'better-sqlite3';
import { ActiveServices } from '../gtfs/active-services.js';
import { serviceDaysAround } from '../gtfs/agency-time.js';
import type { TransitDb } from '../gtfs/transit-db.js';
import type { NetworkCatalogue, StopEntry } from './network-catalogue.js';
import type { PassageRecord } from './network-records.js';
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
  variantPk: number;
  headsign: string | null;
  /** Seconds from now. */
  wait: number;
}

interface StopTimeRow {
  departure_time: number;
  variant_pk: number;
  trip_headsign: string | null;
}

/**
 * The next passages at stops, derived from the schedule: the departures within the coming hour of
 * every service day that may run now (yesterday's trips past midnight included), kept where riders
 * may board (not at a trip's terminus, not where pick-up is refused).
 */
export class NextPassages {
  private readonly seek: Statement;
  private readonly services: ActiveServices;

  constructor(
    private readonly transit: TransitDb,
    private readonly catalogue: NetworkCatalogue,
  ) {
    this.services = new ActiveServices(transit.db);
    // One index seek per stop, line-direction, service and day, reading only the passages kept.
    this.seek = transit.db.prepare(
      `SELECT st.departure_time, t.variant_pk, t.trip_headsign
       FROM stop_times st JOIN trips t ON t.trip_pk = st.trip_pk
       WHERE st.stop_pk = ? AND st.route_pk = ? AND st.direction_id = ? AND st.service_pk = ?
         AND st.departure_time >= ? AND st.departure_time <= ?
         AND st.stop_sequence < t.last_sequence AND coalesce(st.pickup_type, 0) <> 1
       ORDER BY st.departure_time LIMIT ?`,
    );
  }

  /**
   * For each stop and each line-direction serving it (or only `only`), the next `nb` passages,
   * all of them ordered by time.
   */
  at(stops: StopEntry[], nb: number, now: Date, only?: LineDirection): PassageRecord[] {
    const days = serviceDaysAround(now, this.transit.timeZone)
      .filter((day) => day.seconds + PASSAGE_WINDOW_S >= 0)
      .map((day) => ({ ...day, services: [...this.services.on(day.date)] }));
    const candidates: Candidate[] = [];
    for (const stop of stops) {
      for (const { routePk, directionId } of this.catalogue.lineDirectionsAt(stop.pk)) {
        if (only && (routePk !== only.routePk || directionId !== only.directionId)) continue;
        const group: Candidate[] = [];
        for (const day of days) {
          for (const service of day.services) {
            const rows = this.seek.all(stop.pk, routePk, directionId, service, Math.max(day.seconds, 0), day.seconds + PASSAGE_WINDOW_S, nb) as StopTimeRow[];
            for (const row of rows) {
              group.push({ stop, routePk, directionId, variantPk: row.variant_pk, headsign: row.trip_headsign, wait: row.departure_time - day.seconds });
            }
          }
        }
        candidates.push(...group.sort((a, b) => a.wait - b.wait).slice(0, nb));
      }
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
    const variant = this.catalogue.variantByPk(candidate.variantPk)?.variante;
    return {
      idArret: candidate.stop.station.id,
      idLigne: line.id,
      sensAller: candidate.directionId === 0,
      temps: waitingText(candidate.wait),
      destination: candidate.headsign || variant?.destination || '',
      precisionDestination: variant?.precisionDestination ?? '',
      numLignePublic: line.numLignePublic,
      couleurFond: line.couleurFond,
      couleurTexte: line.couleurTexte,
      // Times come from the schedule alone: no vehicle is tracked.
      fiable: false,
      numVehicule: '',
      latitude: candidate.stop.station.latitude,
      longitude: candidate.stop.station.longitude,
      idVariante: variant?.id ?? '',
    };
  }
}

import type { ActiveServices } from '../gtfs/active-services.js';
import { lookupsOf } from '../gtfs/transit-lookups.js';
import { serviceDaysAround } from '../gtfs/agency-time.js';
import type { TransitDb } from '../gtfs/transit-db.js';
import { departuresOf, type DepartureIndex } from '../schedule/departure-index.js';
import type { LiveView } from './live-passages.js';
import type { NetworkCatalogue, StopEntry } from './network-catalogue.js';
import type { PassageRecord } from '@zelvan/wire';
import { waitingText } from '@zelvan/wire';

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
  /** The trip's id ("" when unknown), key (-1 for an added trip) and service day (YYYYMMDD). */
  tripId: string;
  tripPk: number;
  serviceDate: number;
  /** Set for a departure live data withdrew, kept only when the caller asks for them. */
  dropped: 'cancelled' | 'skipped' | undefined;
}

interface ServiceDay {
  date: number;
  /** Seconds from the day's start to now. */
  seconds: number;
  services: ReadonlySet<number>;
}

/**
 * The next passages at stops, derived from the schedule: the departures within the coming hour of
 * every service day that may run now (yesterday's trips past midnight included), kept where riders
 * may board (not at a trip's terminus, not where pick-up is refused).
 */
export class NextPassages {
  private readonly index: DepartureIndex;
  private readonly services: ActiveServices;
  private lastDays: { at: number; days: ServiceDay[] } | undefined;
  /** trips.txt wheelchair_accessible of the trips that say it, by trip key. */
  private readonly accessibleTrips: Map<number, boolean>;

  constructor(
    private readonly transit: TransitDb,
    private readonly catalogue: NetworkCatalogue,
  ) {
    this.index = departuresOf(transit);
    this.services = lookupsOf(transit).services;
    const rows = transit.db
      .prepare('SELECT trip_pk, wheelchair_accessible FROM trips WHERE wheelchair_accessible IN (1, 2)')
      .raw()
      .all() as [number, number][];
    this.accessibleTrips = new Map(rows.map(([pk, value]) => [pk, value === 1]));
  }

  /**
   * For each line-direction serving the stops of one place (or only those of `only`), the next `nb`
   * passages, each trip once, at the first stop of the place where it boards; all ordered by time. With a live view, live times replace scheduled ones,
   * and added trips and late vehicles scheduled before now appear. Cancelled trips and skipped
   * stops leave no passage, unless `withDropped`: then they stay at their planned time, marked,
   * beside the `nb` passages that run (they do not count against it).
   */
  at(
    stops: StopEntry[],
    nb: number,
    now: Date,
    only?: readonly LineDirection[],
    live?: LiveView | null,
    withDropped = false,
  ): PassageRecord[] {
    const index = this.index;
    const nowS = Math.floor(now.getTime() / 1000);
    const days = this.daysAround(now);
    // Line-direction keys: route_pk * 2 + direction_id.
    const wanted = only && new Set(only.map(({ routePk, directionId }) => routePk * 2 + directionId));
    const candidates: Candidate[] = [];
    // By line-direction over the whole place: a trip counts once there, and nb counts per line-direction.
    const groups = new Map<number, Candidate[]>();
    for (const stop of stops) {
      const [firstGroup, endGroup] = index.groupsAt(stop.pk);
      for (let group = firstGroup; group < endGroup; group++) {
        const routePk = index.groupRoute[group];
        const directionId = index.groupDirection[group];
        if (wanted && !wanted.has(routePk * 2 + directionId)) continue;
        let found = groups.get(routePk * 2 + directionId);
        if (!found) groups.set(routePk * 2 + directionId, (found = []));
        for (const day of days) {
          const to = day.seconds + PASSAGE_WINDOW_S;
          let kept = 0;
          const end = index.groupStart[group + 1];
          for (let at = index.firstFrom(group, Math.max(day.seconds, 0)); at < end; at++) {
            const departureTime = index.departure[at];
            if (departureTime > to) break;
            const trip = index.trip[at];
            if (!day.services.has(index.tripService[trip])) continue;
            const candidate: Candidate = {
              stop,
              routePk,
              directionId,
              variantPk: index.tripVariant[trip],
              headsign: index.headsignOf(trip),
              wait: departureTime - day.seconds,
              live: false,
              vehicle: '',
              tripId: index.tripId(trip),
              tripPk: index.tripPks[trip],
              serviceDate: day.date,
              dropped: undefined,
            };
            if (live) {
              const verdict = live.verdict(index.tripPks[trip], day.date, index.stopSequence[at]);
              if (verdict?.kind === 'cancelled' || verdict?.kind === 'skipped') {
                if (!withDropped) continue;
                candidate.dropped = verdict.kind;
              } else if (verdict?.kind === 'live') {
                candidate.wait = verdict.at - nowS;
                candidate.live = true;
              }
              if (verdict && verdict.kind !== 'cancelled' && verdict.kind !== 'skipped') candidate.vehicle = verdict.vehicle;
            }
            if (candidate.wait >= 0 && candidate.wait <= PASSAGE_WINDOW_S) {
              found.push(candidate);
              kept++;
            }
            // The schedule is in time order: without live times, the day's first nb are its next ones.
            if (!live && kept >= nb) break;
          }
        }
      }
      if (live) {
        for (const extra of live.extraAt(stop.pk, nowS + PASSAGE_WINDOW_S)) {
          const key = extra.routePk * 2 + extra.directionId;
          if (wanted && !wanted.has(key)) continue;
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
            tripId: extra.tripId,
            tripPk: extra.tripPk,
            serviceDate: extra.serviceDate,
            dropped: undefined,
          });
        }
      }
    }
    for (const group of groups.values())
      candidates.push(
        ...firstRunning(
          oncePerTrip(group).sort((a, b) => a.wait - b.wait),
          nb,
        ),
      );
    candidates.sort(
      (a, b) =>
        a.wait - b.wait ||
        (this.catalogue.routeByPk(a.routePk)?.position ?? 0) - (this.catalogue.routeByPk(b.routePk)?.position ?? 0) ||
        a.directionId - b.directionId ||
        a.stop.pk - b.stop.pk,
    );
    return candidates.map((candidate) => this.toPassage(candidate, nowS, live));
  }

  /**
   * The service days that may run at `now`, with their services. Reading the agency's clock costs
   * more than a stop's passages, and one getListeTemps asks it for every place at the same instant.
   */
  private daysAround(now: Date): ServiceDay[] {
    if (this.lastDays?.at !== now.getTime()) {
      const days = serviceDaysAround(now, this.transit.timeZone)
        .filter((day) => day.seconds + PASSAGE_WINDOW_S >= 0)
        .map((day) => ({ ...day, services: this.services.on(day.date) }));
      this.lastDays = { at: now.getTime(), days };
    }
    return this.lastDays.days;
  }

  private toPassage(candidate: Candidate, nowS: number, live: LiveView | null | undefined): PassageRecord {
    const line = this.catalogue.routeByPk(candidate.routePk)!.line;
    // A trip the schedule does not hold takes its line-direction's main variant (for the timetable).
    const added = candidate.variantPk === undefined;
    const variant = added
      ? line.variantes.find((variante) => variante.sensAller === (candidate.directionId === 0))
      : this.catalogue.variantByPk(candidate.variantPk!)?.variante;
    const passage: PassageRecord = {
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
      instantDepart: (nowS + candidate.wait) * 1000,
      ...(candidate.dropped === 'cancelled' && { supprime: true }),
      ...(candidate.dropped === 'skipped' && { nonDesservi: true }),
    };
    if (candidate.tripId) {
      passage.idVoyage = candidate.tripId;
      passage.dateService = String(candidate.serviceDate);
    }
    const facts = candidate.tripPk >= 0 ? live?.vehicleFacts(candidate.tripPk, candidate.serviceDate) : undefined;
    if (facts?.occupation) passage.occupation = facts.occupation;
    // The live descriptor overrides the timetable's word on the trip.
    const accessible = facts?.accessible ?? this.accessibleTrips.get(candidate.tripPk);
    if (accessible !== undefined) passage.accessibleFauteuil = accessible;
    return passage;
  }
}

/**
 * One candidate per trip and service day: where a trip calls at several stops of one place, the
 * rider boards it at the first that it serves (a stop it skips is no boarding).
 */
function oncePerTrip(candidates: Candidate[]): Candidate[] {
  const first = new Map<string, Candidate>();
  const unnamed: Candidate[] = [];
  for (const candidate of candidates) {
    if (!candidate.tripId) {
      unnamed.push(candidate);
      continue;
    }
    const key = `${candidate.tripId}|${candidate.serviceDate}`;
    const known = first.get(key);
    const boards = candidate.dropped !== 'skipped';
    const knownBoards = known?.dropped !== 'skipped';
    if (!known || (boards && !knownBoards) || (boards === knownBoards && candidate.wait < known.wait)) first.set(key, candidate);
  }
  return unnamed.length ? [...first.values(), ...unnamed] : [...first.values()];
}

/**
 * The first `nb` departures that run, in time order, with the withdrawn ones among them where they
 * stood; withdrawn ones after the last of those are left out, as they would be without live data.
 */
function firstRunning(sorted: Candidate[], nb: number): Candidate[] {
  let running = 0;
  for (let i = 0; i < sorted.length; i++) {
    if (sorted[i].dropped === undefined && ++running === nb) return sorted.slice(0, i + 1);
  }
  return sorted;
}

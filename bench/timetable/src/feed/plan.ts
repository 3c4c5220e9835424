import { Random } from './random.ts';

/**
 * The shape of the generated network, small enough to hold in memory: the writer expands it into
 * GTFS files, the query sampler draws its questions from it. Same seed, same plan.
 */

export const SERVICES = ['WK', 'SA', 'SU'] as const;
export type ServiceId = (typeof SERVICES)[number];

export interface PlannedRoute {
  id: string;
  shortName: string;
  longName: string;
  /** GTFS route_type: 0 tram, 3 bus. */
  type: number;
  color: string;
  textColor: string;
  /** Indices into stopNames, in direction 0 order; direction 1 runs the reverse. */
  stops: number[];
  /** Seconds from one stop to the next, one per segment of `stops`. */
  segmentSeconds: number[];
  /** Minutes between departures, per service. */
  headwayMin: Record<ServiceId, number>;
  /** First departure of each service, minutes after the service day's start. */
  firstMin: Record<ServiceId, number>;
  /** Last departure of each service, minutes after the service day's start (past 24:00 runs after midnight). */
  lastMin: Record<ServiceId, number>;
  /** Every fourth trip turns back this many stops before the terminus (0: never). */
  shortTurnStops: number;
}

export interface FeedPlan {
  seed: number;
  timezone: string;
  startDate: string;
  endDate: string;
  /** Holidays: weekday service removed, Sunday service added. */
  holidays: string[];
  stopNames: string[];
  routes: PlannedRoute[];
}

export interface PlanOptions {
  seed: number;
  routes: number;
  stopNames: number;
}

export const DEFAULT_PLAN: PlanOptions = { seed: 20250311, routes: 170, stopNames: 1500 };

const PREFIXES = [
  'Place',
  'Rue',
  'Avenue',
  'Boulevard',
  'Quai',
  'Parc',
  'Cours',
  'Chemin',
  'Allée',
  'Pont',
  'Porte',
  'Gare',
  'Square',
  'Rond-point',
  'Église',
  'Collège',
  'Hôpital',
  'Marché',
];
const LINKS = ['', '', 'de ', 'du ', 'des ', "de l'", "d'", 'de la '];
const SYLLABLES = [
  'bel',
  'vé',
  'ron',
  'mar',
  'ti',
  'gny',
  'cha',
  'teau',
  'lu',
  'mière',
  'font',
  'aine',
  'ré',
  'mi',
  'ber',
  'geon',
  'ville',
  'cour',
  'celle',
  'pi',
  'nay',
  'ar',
  'bre',
  'sau',
  'lès',
  'mont',
  'plai',
  'sir',
  'cô',
  'te',
  'val',
  'lon',
  'ès',
  'ma',
  'ïs',
  'dou',
  'ce',
  'or',
  'me',
  'fa',
  'bri',
  'que',
  'ro',
  'che',
  'gué',
  'ri',
  'on',
];

function word(rng: Random): string {
  const count = rng.int(2, 3);
  let text = '';
  for (let i = 0; i < count; i += 1) text += rng.pick(SYLLABLES);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function stopName(rng: Random): string {
  const link = rng.pick(LINKS);
  return `${rng.pick(PREFIXES)} ${link}${word(rng)}`;
}

function hex(rng: Random): string {
  return rng.int(0, 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

/** Builds the plan; deterministic for a given set of options. */
export function makePlan(options: PlanOptions = DEFAULT_PLAN): FeedPlan {
  const rng = new Random(options.seed);
  const names = new Set<string>();
  while (names.size < options.stopNames) {
    let name = stopName(rng);
    if (names.has(name)) name = `${name} ${rng.int(2, 9)}`;
    names.add(name);
  }
  const stopNames = [...names];
  // A few hubs that many lines cross, as in any city.
  const hubs = Array.from({ length: 40 }, () => rng.int(0, stopNames.length - 1));

  const routes: PlannedRoute[] = [];
  for (let r = 0; r < options.routes; r += 1) {
    const tram = r < 8;
    const length = tram ? rng.int(28, 36) : rng.int(20, 34);
    const chosen = new Set<number>();
    while (chosen.size < length) {
      chosen.add(rng.next() < 0.15 ? rng.pick(hubs) : rng.int(0, stopNames.length - 1));
    }
    const stops = [...chosen];
    const segmentSeconds = stops.slice(1).map(() => rng.int(1, 3) * 60);
    const weekday = tram ? rng.int(4, 6) : rng.int(7, 14);
    const headwayMin: Record<ServiceId, number> = {
      WK: weekday,
      SA: Math.round(weekday * 1.4),
      SU: Math.round(weekday * 2),
    };
    const offset = rng.int(0, 9);
    routes.push({
      id: tram ? `T${r + 1}` : `L${r + 1}`,
      shortName: tram ? `T${r + 1}` : String(r + 1),
      longName: `${stopNames[stops[0]]} - ${stopNames[stops[stops.length - 1]]}`,
      type: tram ? 0 : 3,
      color: hex(rng),
      textColor: rng.next() < 0.5 ? 'FFFFFF' : '000000',
      stops,
      segmentSeconds,
      headwayMin,
      firstMin: { WK: 300 + offset, SA: 330 + offset, SU: 390 + offset },
      lastMin: { WK: 1470, SA: 1485, SU: 1440 },
      shortTurnStops: rng.next() < 0.4 ? 6 : 0,
    });
  }
  return {
    seed: options.seed,
    timezone: 'Europe/Paris',
    startDate: '20250101',
    endDate: '20251231',
    holidays: ['20250501', '20250714', '20251111'],
    stopNames,
    routes,
  };
}

export interface PlannedTrip {
  tripId: string;
  routeId: string;
  serviceId: ServiceId;
  directionId: 0 | 1;
  headsign: string;
  /** Stop ids in order, and their times in seconds after the service day's start. */
  stopIds: string[];
  times: number[];
}

export function parentStopId(nameIndex: number): string {
  return `S${nameIndex}`;
}

/** Direction 0 boards at platform A, direction 1 at platform B: two boarding points per name. */
export function boardingStopId(nameIndex: number, directionId: 0 | 1): string {
  return `S${nameIndex}${directionId === 0 ? 'A' : 'B'}`;
}

/** Every trip of a route, in a fixed order. */
export function* tripsOf(plan: FeedPlan, route: PlannedRoute): Generator<PlannedTrip> {
  for (const serviceId of SERVICES) {
    for (const directionId of [0, 1] as const) {
      const order = directionId === 0 ? route.stops : [...route.stops].reverse();
      const segments = directionId === 0 ? route.segmentSeconds : [...route.segmentSeconds].reverse();
      let k = 0;
      for (let start = route.firstMin[serviceId]; start <= route.lastMin[serviceId]; start += route.headwayMin[serviceId]) {
        const shortTurn = route.shortTurnStops > 0 && k % 4 === 2;
        const count = shortTurn ? order.length - route.shortTurnStops : order.length;
        const stopIds: string[] = [];
        const times: number[] = [];
        let t = start * 60;
        for (let i = 0; i < count; i += 1) {
          if (i > 0) t += segments[i - 1];
          stopIds.push(boardingStopId(order[i], directionId));
          times.push(t);
        }
        yield {
          tripId: `${route.id}-${serviceId}-${directionId}-${k}`,
          routeId: route.id,
          serviceId,
          directionId,
          headsign: plan.stopNames[order[count - 1]],
          stopIds,
          times,
        };
        k += 1;
      }
    }
  }
}

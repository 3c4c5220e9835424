import crypto from 'node:crypto';
import type { Database } from 'better-sqlite3';

interface VariantDraft {
  pk: number;
  routePk: number;
  direction: number;
  stops: number[];
  /** Per stop of the sequence: whether some trip of the variant takes riders on there. */
  boarding: boolean[];
  tripCount: number;
  headsigns: Map<string, number>;
}

/**
 * Groups the trips of each route and direction by their stop sequence: one variant per distinct
 * sequence. Each variant gets a stable id (from the route, the direction and the stop ids), a
 * destination (its most frequent headsign, else its last stop's name) and, when another variant of
 * the same direction has the same destination, a precision naming a stop that only it serves.
 */
export function deriveVariants(db: Database): number {
  const stopIds: string[] = [];
  const stopNames: string[] = [];
  for (const stop of db.prepare('SELECT stop_pk, stop_id, stop_name FROM stops').iterate() as Iterable<{
    stop_pk: number;
    stop_id: string;
    stop_name: string | null;
  }>) {
    stopIds[stop.stop_pk] = stop.stop_id;
    stopNames[stop.stop_pk] = stop.stop_name ?? stop.stop_id;
  }
  const routeIds: string[] = [];
  for (const route of db.prepare('SELECT route_pk, route_id FROM routes').iterate() as Iterable<{
    route_pk: number;
    route_id: string;
  }>) {
    routeIds[route.route_pk] = route.route_id;
  }

  const drafts = new Map<string, VariantDraft>();
  const setTrip = db.prepare('UPDATE trips SET variant_pk = ?, last_sequence = ? WHERE trip_pk = ?');
  const patterns = db.prepare(
    `SELECT t.trip_pk, t.route_pk, coalesce(t.direction_id, 0) AS direction, t.trip_headsign AS headsign,
            group_concat(st.stop_pk, ',' ORDER BY st.stop_sequence) AS sequence, max(st.stop_sequence) AS last_sequence,
            group_concat(coalesce(st.pickup_type, 0), ',' ORDER BY st.stop_sequence) AS pickups
     FROM trips t JOIN stop_times st ON st.trip_pk = t.trip_pk
     GROUP BY t.trip_pk`,
  );
  // The connection is busy while a query iterates: trip updates are kept and written after it.
  const tripUpdates: number[] = [];
  for (const trip of patterns.iterate() as Iterable<{
    trip_pk: number;
    route_pk: number;
    direction: number;
    headsign: string | null;
    sequence: string;
    last_sequence: number;
    pickups: string;
  }>) {
    const draftKey = `${trip.route_pk}|${trip.direction}|${trip.sequence}`;
    let draft = drafts.get(draftKey);
    if (!draft) {
      const stops = trip.sequence.split(',').map(Number);
      draft = {
        pk: drafts.size + 1,
        routePk: trip.route_pk,
        direction: trip.direction,
        stops,
        boarding: stops.map(() => false),
        tripCount: 0,
        headsigns: new Map(),
      };
      drafts.set(draftKey, draft);
    }
    draft.tripCount += 1;
    markBoarding(draft.boarding, trip.pickups);
    if (trip.headsign) draft.headsigns.set(trip.headsign, (draft.headsigns.get(trip.headsign) ?? 0) + 1);
    tripUpdates.push(draft.pk, trip.last_sequence, trip.trip_pk);
  }
  db.exec('BEGIN');
  for (let i = 0; i < tripUpdates.length; i += 3) setTrip.run(tripUpdates[i], tripUpdates[i + 1], tripUpdates[i + 2]);

  const variants = [...drafts.values()];
  const destinations = new Map(variants.map((variant) => [variant, destinationOf(variant, stopNames)]));
  const byDirection = groupBy(variants, (variant) => `${variant.routePk}|${variant.direction}`);
  const insertVariant = db.prepare(
    `INSERT INTO variants (variant_pk, variant_id, route_pk, direction_id, destination, precision_destination, trip_count, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertStop = db.prepare('INSERT INTO variant_stops (variant_pk, position, stop_pk, boarding) VALUES (?, ?, ?, ?)');
  const usedIds = new Set<string>();
  for (const route of groupBy(variants, (variant) => String(variant.routePk)).values()) {
    route.sort(
      (a, b) => a.direction - b.direction || b.tripCount - a.tripCount || b.stops.length - a.stops.length || compareStops(a, b),
    );
    route.forEach((variant, position) => {
      const destination = destinations.get(variant)!;
      const siblings = byDirection
        .get(`${variant.routePk}|${variant.direction}`)!
        .filter((other) => other !== variant && destinations.get(other) === destination);
      const precision = precisionOf(variant, siblings, stopNames);
      const id = uniqueId(
        variantId(
          routeIds[variant.routePk],
          variant.direction,
          variant.stops.map((pk) => stopIds[pk]),
        ),
        usedIds,
      );
      insertVariant.run(variant.pk, id, variant.routePk, variant.direction, destination, precision, variant.tripCount, position);
      variant.stops.forEach((stopPk, index) => insertStop.run(variant.pk, index, stopPk, variant.boarding[index] ? 1 : 0));
    });
  }
  db.exec('COMMIT');
  return variants.length;
}

/**
 * Marks the stops where this trip takes riders on: every stop but its last one, unless the feed
 * says no pickup there (pickup_type 1). Riders board a variant at a stop where one of its trips lets them.
 */
function markBoarding(boarding: boolean[], pickups: string): void {
  const types = pickups.split(',');
  for (let i = 0; i < types.length - 1; i++) if (types[i] !== '1') boarding[i] = true;
}

function destinationOf(variant: VariantDraft, stopNames: string[]): string {
  let best: [string, number] | undefined;
  for (const entry of variant.headsigns) {
    if (!best || entry[1] > best[1] || (entry[1] === best[1] && entry[0] < best[0])) best = entry;
  }
  return best?.[0] ?? stopNames[variant.stops[variant.stops.length - 1]];
}

/**
 * A variant that leaves the route of its siblings of the same destination and joins it again is
 * told apart by the first stop of that detour ("via ..."). Branches that only start or end
 * elsewhere get no precision: their origin or destination already differs.
 */
function precisionOf(variant: VariantDraft, siblings: VariantDraft[], stopNames: string[]): string {
  if (siblings.length === 0) return '';
  const elsewhere = new Set(siblings.flatMap((sibling) => sibling.stops.map((pk) => stopNames[pk])));
  const names = variant.stops.map((pk) => stopNames[pk]);
  const shared = names.map((name) => elsewhere.has(name));
  const firstShared = shared.indexOf(true);
  const lastShared = shared.lastIndexOf(true);
  for (let i = firstShared + 1; firstShared >= 0 && i < lastShared; i++) {
    if (!shared[i]) return `via ${names[i]}`;
  }
  return '';
}

function variantId(routeId: string, direction: number, stopIds: string[]): string {
  const digest = crypto
    .createHash('sha1')
    .update([routeId, direction, ...stopIds].join('\n'))
    .digest('hex')
    .slice(0, 8);
  return `${routeId}-${direction === 0 ? 'A' : 'R'}-${digest}`;
}

function uniqueId(id: string, used: Set<string>): string {
  let candidate = id;
  for (let n = 2; used.has(candidate); n++) candidate = `${id}-${n}`;
  used.add(candidate);
  return candidate;
}

function compareStops(a: VariantDraft, b: VariantDraft): number {
  const left = a.stops.join(',');
  const right = b.stops.join(',');
  return left < right ? -1 : left > right ? 1 : 0;
}

function groupBy<T>(items: T[], keyOf: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

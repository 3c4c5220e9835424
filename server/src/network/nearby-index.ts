/*
 * Finds the items closest to a point, among a list given at construction. The tree holds only
 * coordinates and answers with positions in `items`, so that list must keep its order and length
 * afterwards.
 */
import KDBush from 'kdbush';

export interface Located {
  latitude: number;
  longitude: number;
}

const METRES_PER_DEGREE = 111_320;
const EARTH_RADIUS_M = 6_371_008.8;

export function distanceMetres(a: Located, b: Located): number {
  const p = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * p;
  const dLon = (b.longitude - a.longitude) * p;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * p) * Math.cos(b.latitude * p) * Math.sin(dLon / 2) ** 2;
  // Rounding can push `h` just above 1 for opposite points, and asin would then give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A static k-d tree over the stops' coordinates: a query reads the box around the radius from the
 * tree, then keeps the points truly within it, nearest first.
 */
export class NearbyIndex<T extends Located> {
  private readonly tree: KDBush;

  constructor(private readonly items: readonly T[]) {
    this.tree = new KDBush(Math.max(items.length, 1));
    for (const item of items) this.tree.add(item.longitude, item.latitude);
    // `finish` expects as many points as the tree was sized for, so an empty list gets one filler,
    // whose index 0 `around` filters out.
    if (items.length === 0) this.tree.add(0, 0);
    this.tree.finish();
  }

  around(point: Located, radiusMetres: number, max: number): T[] {
    const dLat = radiusMetres / METRES_PER_DEGREE;
    // A degree of longitude shrinks with latitude: at 60° the cosine is 0.5, so 500 m spans about
    // 0.009° against 0.0045° of latitude. The 0.01 floor keeps the box bounded near the poles.
    const dLon = radiusMetres / (METRES_PER_DEGREE * Math.max(Math.cos((point.latitude * Math.PI) / 180), 0.01));
    return this.tree
      .range(point.longitude - dLon, point.latitude - dLat, point.longitude + dLon, point.latitude + dLat)
      .filter((index) => index < this.items.length)
      .map((index) => ({ item: this.items[index], distance: distanceMetres(point, this.items[index]) }))
      .filter((candidate) => candidate.distance <= radiusMetres)
      .sort((a, b) => a.distance - b.distance)
      .slice(0, max)
      .map((candidate) => candidate.item);
  }
}

/** The network's word for a GTFS route_type, basic or extended. */
const BASIC: Record<number, string> = {
  0: 'TRAM',
  1: 'METRO',
  2: 'TRAIN',
  3: 'BUS',
  4: 'FERRY',
  5: 'TRAM',
  6: 'TELEPHERIQUE',
  7: 'FUNICULAIRE',
  11: 'TROLLEYBUS',
  12: 'MONORAIL',
};

/**
 * Both bounds are inclusive and the ranges do not overlap, so their order has no effect.
 */
const EXTENDED: [from: number, to: number, mode: string][] = [
  [100, 199, 'TRAIN'],
  [200, 299, 'CAR'],
  [400, 499, 'METRO'],
  [700, 799, 'BUS'],
  [800, 899, 'TROLLEYBUS'],
  [900, 999, 'TRAM'],
  [1000, 1299, 'FERRY'],
  [1300, 1399, 'TELEPHERIQUE'],
  [1400, 1499, 'FUNICULAIRE'],
];

export function modeTransport(routeType: number): string {
  if (BASIC[routeType]) return BASIC[routeType];
  // Reached when the type has no basic entry: 715 falls in 700 to 799 and gives BUS, while 300 is
  // in no range and falls back to BUS.
  return EXTENDED.find(([from, to]) => routeType >= from && routeType <= to)?.[2] ?? 'BUS';
}

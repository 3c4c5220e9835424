import { Station } from '../../services/records';

/** The list with only the first station of each name (exact comparison), in list order. */
export function removeDuplicate(stations: readonly Station[] | null | undefined): Station[] {
  const seen = new Set<string>();
  const kept: Station[] = [];
  for (const station of stations ?? []) {
    if (seen.has(station.name)) continue;
    seen.add(station.name);
    kept.push(station);
  }
  return kept;
}

/** The stations of an answer that still need a marker: one per name, none whose name has one already. */
export function stationsToAdd(added: readonly Station[], answer: readonly Station[] | null | undefined): Station[] {
  const named = new Set(added.map((station) => station.name));
  return removeDuplicate(answer).filter((station) => !named.has(station.name));
}

/** The station of a list with an id, ids compared as text. */
export function findStation(stations: readonly Station[], id: string): Station | undefined {
  return stations.find((station) => String(station.id) === id);
}

/** A station's position, when its coordinates read as numbers. */
export function stationPosition(station: Pick<Station, 'latitude' | 'longitude'>): { lat: number; lng: number } | undefined {
  const lat = Number(station.latitude);
  const lng = Number(station.longitude);
  if (station.latitude === null || station.longitude === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return { lat, lng };
}

/** The stations with a pin in the part of the map shown, in alphabetical order of their names. */
export function stationsInView(
  stations: readonly Station[],
  inView: (position: { lat: number; lng: number }) => boolean,
): Station[] {
  return stations
    .filter((station) => {
      const position = stationPosition(station);
      return position !== undefined && inView(position);
    })
    .sort((a, b) => a.name.localeCompare(b.name, 'fr'));
}

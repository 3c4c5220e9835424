import { Line, Station, StationLines } from '../services/records';

/** Key of the station-lines index in key-value storage. */
export const STATION_LINES_KEY = 'mapStationLines';
/** Key of the data version of the network that the stored index was built from. */
export const STATION_LINES_VERSION_KEY = 'mapStationLinesVersion';

/** A text that two lines share exactly when every field is equal, whatever the order of their members. */
export function lineKey(line: Line): string {
  return JSON.stringify(line, (_member, value: unknown) =>
    value && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : value,
  );
}

/**
 * The station-lines index under construction. Each merge costs time in proportion to the stations
 * merged: entries are found by name in a map, and a line already listed by its key in a set.
 */
export class StationLinesIndexBuilder {
  private readonly entries: StationLines[] = [];
  private readonly byName = new Map<string, { entry: StationLines; keys: Set<string> }>();

  /** Adds the line to the entry of each station's name, in order; a name first met gets a new entry. */
  merge(stations: readonly Station[], line: Line): void {
    const key = lineKey(line);
    for (const station of stations) {
      const known = this.byName.get(station.name);
      if (!known) {
        const entry: StationLines = { nameStation: station.name, lines: [line] };
        this.entries.push(entry);
        this.byName.set(station.name, { entry, keys: new Set([key]) });
      } else if (!known.keys.has(key)) {
        known.keys.add(key);
        known.entry.lines.push(line);
      }
    }
  }

  /** The index: entries in the order their names were first met. */
  index(): StationLines[] {
    return this.entries;
  }
}

/** The lines whose variants are asked: no suburban line, none without variants. */
export function indexedLines(lines: readonly Line[]): Line[] {
  return lines.filter((line) => !line.periurbain && !!line.variantes?.length);
}

/**
 * Runs task on every item with at most `limit` of them in flight at once, each started as soon as
 * one before it has settled; resolves when all have settled.
 */
export async function forEachAtMost<T>(items: readonly T[], limit: number, task: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++];
      await task(item).catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

import { Line, Station, StationLines, Variante } from '../services/records';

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

/** Whether riders get on at the stop at `position` of a variant's stops: never at its last stop, nor where the network says no. */
export function boardsAt(stops: readonly Station[], position: number): boolean {
  return position < stops.length - 1 && stops[position].montee !== false;
}

/** An entry being built: its lines by key, each with the ids of the variants that board at that name. */
interface EntryDraft {
  nameStation: string;
  lines: Map<string, { line: Line; variants: Set<string> }>;
}

/**
 * The station-lines index under construction: a line joins the entry of a stop name only through
 * a variant riders board at a stop of that name, and keeps only those of its variants there, so a
 * line that merely ends at a place gives it no card. Each merge costs time in proportion to the
 * stations merged: entries are found by name in a map, and a line already listed by its key.
 */
export class StationLinesIndexBuilder {
  private readonly entries: EntryDraft[] = [];
  private readonly byName = new Map<string, EntryDraft>();

  /** Adds the line, through this variant of it, to the entry of each name the variant boards at, in order; a name first met gets a new entry. */
  merge(stations: readonly Station[], line: Line, variante: Pick<Variante, 'id'>): void {
    const key = lineKey(line);
    const variantId = String(variante.id);
    stations.forEach((station, position) => {
      if (!boardsAt(stations, position)) return;
      let entry = this.byName.get(station.name);
      if (!entry) {
        entry = { nameStation: station.name, lines: new Map() };
        this.entries.push(entry);
        this.byName.set(station.name, entry);
      }
      const listed = entry.lines.get(key);
      if (listed) listed.variants.add(variantId);
      else entry.lines.set(key, { line, variants: new Set([variantId]) });
    });
  }

  /** The index: entries in the order their names were first met, lines in the order they joined, each with the variants boarded there. */
  index(): StationLines[] {
    return this.entries.map(({ nameStation, lines }) => ({
      nameStation,
      lines: [...lines.values()].map(({ line, variants }) => ({
        ...line,
        variantes: (line.variantes ?? []).filter((variante) => variants.has(String(variante.id))),
      })),
    }));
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

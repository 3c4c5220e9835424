import type { Database as Db } from 'better-sqlite3';
import type { TransitDb } from '../gtfs/transit-db.js';
import { lookupsOf, type TransitLookups } from '../gtfs/transit-lookups.js';
import { nameKey } from '../gtfs/derive-stops.js';
import { lineLabel } from './line-label.js';
import { placeNamesSteps } from './place-names.js';
import { SLICE, runAtOnce, runInSlices, sortInSteps, type Steps } from '../realtime/sliced-work.js';
import { modeTransport } from './mode-transport.js';
import type { LineFlags } from './network-files.js';
import type { LineRecord, StationRecord, VarianteRecord } from '@zelvan/wire';

/** A boarding stop with its database key. */
export interface StopEntry {
  pk: number;
  /** The name as the feed writes it; `station.nom` is its place's name. */
  feedName: string;
  station: StationRecord;
}

export interface RouteEntry {
  pk: number;
  line: LineRecord;
  /** The line's rank in the list of lines. */
  position: number;
}

export interface VariantEntry {
  pk: number;
  routePk: number;
  variante: VarianteRecord;
  stopPks: number[];
  /** Per stop of `stopPks`: whether riders can get on there (not its last stop, nor one without pickup). */
  boarding: boolean[];
}

/** Each database's catalogue, or its build under way (one per line flags). */
interface Built {
  flags: string;
  steps: Steps<NetworkCatalogue>;
  catalogue?: NetworkCatalogue;
}
const built = new WeakMap<TransitDb, Built>();

function builtFor(transit: TransitDb, flags: LineFlags): Built {
  const key = JSON.stringify(flags);
  const cached = built.get(transit);
  if (cached?.flags === key) return cached;
  const entry: Built = { flags: key, steps: undefined! };
  entry.steps = (function* (): Steps<NetworkCatalogue> {
    try {
      entry.catalogue = yield* NetworkCatalogue.build(transit, flags);
      return entry.catalogue;
    } catch (error) {
      // A failed build is not kept: the next asker builds again (and hears of the error).
      if (built.get(transit) === entry) built.delete(transit);
      throw error;
    }
  })();
  built.set(transit, entry);
  return entry;
}

/**
 * The catalogue of an opened database, built once and shared by every capability answering from
 * it (the network paths, the trips); a database swapped in, or other line flags, get their own.
 * A build begun in slices (prepareCatalogue) is finished at once.
 */
export function catalogueOf(transit: TransitDb, flags: LineFlags): NetworkCatalogue {
  const entry = builtFor(transit, flags);
  return entry.catalogue ?? runAtOnce(entry.steps);
}

/** Builds the catalogue of a database about to be swapped in, in slices: requests run between them. */
export async function prepareCatalogue(transit: TransitDb, flags: LineFlags, slice = SLICE): Promise<void> {
  const entry = builtFor(transit, flags);
  if (!entry.catalogue) await runInSlices(entry.steps, slice);
}

/** Rows of a large table read, or handled, per step of the build. */
const ROWS_PER_STEP = 500;

const DEFAULT_BACKGROUND = 'FFFFFF';
const DEFAULT_TEXT = '000000';
const collator = new Intl.Collator('fr', { numeric: true, sensitivity: 'base' });

/**
 * The feed's reference data, read once when the server starts: stations, lines and variants are
 * small next to the stop times, and every answer about them is served from memory.
 */
export class NetworkCatalogue {
  stations: StationRecord[] = [];
  /** The lines riders can take, in list order. */
  lines: LineRecord[] = [];
  private readonly stopsByPk = new Map<number, StopEntry>();
  private readonly stopsByName = new Map<string, StopEntry[]>();
  /** Stops whose place name differs from the feed's, by the feed's name. */
  private readonly stopsByFeedName = new Map<string, StopEntry[]>();
  private readonly routesByPk = new Map<number, RouteEntry>();
  private readonly variantsByPk = new Map<number, VariantEntry>();
  private readonly variantsById = new Map<string, VariantEntry>();
  private readonly lineDirectionsByStop = new Map<number, { routePk: number; directionId: number }[]>();

  // The feed's ids to keys come from the look-ups every capability shares; the entries by key are this catalogue's.
  private readonly lookups: TransitLookups;

  private constructor(transit: TransitDb) {
    this.lookups = lookupsOf(transit);
  }

  /** Builds the catalogue step by step (a variant, a name's stops, a sort at a time). */
  static *build(transit: TransitDb, flags: LineFlags): Steps<NetworkCatalogue> {
    const { db } = transit;
    const catalogue = new NetworkCatalogue(transit);
    catalogue.readRoutes(db, flags);
    yield;
    yield* catalogue.readVariants(db);
    yield* catalogue.readStops(db);
    catalogue.stations = yield* sortInSteps(
      [...catalogue.stopsByPk.values()].map((entry) => entry.station),
      (a, b) => collator.compare(a.nom, b.nom) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
    yield;
    // A line none of whose trips calls at a stop has nothing to show.
    catalogue.lines = [...catalogue.routesByPk.values()]
      .sort((a, b) => a.position - b.position)
      .map((route) => route.line)
      .filter((line) => line.variantes.length > 0);
    return catalogue;
  }

  private readRoutes(db: Db, flags: LineFlags): void {
    const periurbain = new Set(flags.periurbain);
    const scolaire = new Set(flags.scolaire);
    const routeRows = db
      .prepare(
        'SELECT route_pk, route_id, route_short_name, route_long_name, route_type, route_color, route_text_color, route_sort_order FROM routes',
      )
      .all() as {
      route_pk: number;
      route_id: string;
      route_short_name: string | null;
      route_long_name: string | null;
      route_type: number;
      route_color: string | null;
      route_text_color: string | null;
      route_sort_order: number | null;
    }[];
    const entries = routeRows.map((row) => ({
      pk: row.route_pk,
      sortOrder: row.route_sort_order ?? Number.MAX_SAFE_INTEGER,
      routeType: row.route_type,
      line: {
        id: row.route_id,
        numLignePublic: lineLabel(row.route_short_name, row.route_long_name, row.route_id),
        libellePublic: row.route_long_name ?? row.route_short_name ?? '',
        modeTransport: modeTransport(row.route_type),
        couleurFond: row.route_color ?? DEFAULT_BACKGROUND,
        couleurTexte: row.route_text_color ?? DEFAULT_TEXT,
        variantes: [] as VarianteRecord[],
        periurbain: periurbain.has(row.route_id),
        scolaire: scolaire.has(row.route_id),
      },
    }));
    entries.sort(
      (a, b) =>
        a.sortOrder - b.sortOrder ||
        modeRank(a.routeType) - modeRank(b.routeType) ||
        collator.compare(a.line.numLignePublic, b.line.numLignePublic),
    );
    entries.forEach((entry, position) => {
      const route: RouteEntry = { pk: entry.pk, line: entry.line, position };
      this.routesByPk.set(route.pk, route);
    });
  }

  private *readVariants(db: Db): Steps<void> {
    // Every variant's stops, in variant and position order, a page a step.
    const stopsByVariant = new Map<number, [number, number][]>();
    const page = db
      .prepare(
        'SELECT variant_pk, position, stop_pk, boarding FROM variant_stops WHERE (variant_pk, position) > (?, ?) ORDER BY variant_pk, position LIMIT ?',
      )
      .raw();
    for (let after = [Number.MIN_SAFE_INTEGER, 0]; ;) {
      const rows = page.all(after[0], after[1], 4 * ROWS_PER_STEP) as [number, number, number, number][];
      for (const [variantPk, , stopPk, boarding] of rows) {
        const list = stopsByVariant.get(variantPk);
        if (list) list.push([stopPk, boarding]);
        else stopsByVariant.set(variantPk, [[stopPk, boarding]]);
      }
      yield;
      if (rows.length < 4 * ROWS_PER_STEP) break;
      after = rows[rows.length - 1];
    }
    const variantRows = db
      .prepare(
        'SELECT variant_pk, variant_id, route_pk, direction_id, destination, precision_destination FROM variants ORDER BY route_pk, position',
      )
      .all() as {
      variant_pk: number;
      variant_id: string;
      route_pk: number;
      direction_id: number;
      destination: string;
      precision_destination: string;
    }[];
    for (const row of variantRows) {
      const stops = stopsByVariant.get(row.variant_pk) ?? [];
      const entry: VariantEntry = {
        pk: row.variant_pk,
        routePk: row.route_pk,
        variante: {
          id: row.variant_id,
          sensAller: row.direction_id === 0,
          destination: row.destination,
          precisionDestination: row.precision_destination,
        },
        stopPks: stops.map(([stopPk]) => stopPk),
        boarding: stops.map(([, boarding]) => boarding === 1),
      };
      this.variantsByPk.set(entry.pk, entry);
      this.variantsById.set(row.variant_id, entry);
      this.routesByPk.get(row.route_pk)?.line.variantes.push(entry.variante);
      for (const stopPk of entry.stopPks) {
        const served = this.lineDirectionsByStop.get(stopPk) ?? [];
        if (!served.some((pair) => pair.routePk === row.route_pk && pair.directionId === row.direction_id)) {
          served.push({ routePk: row.route_pk, directionId: row.direction_id });
        }
        this.lineDirectionsByStop.set(stopPk, served);
      }
      yield;
    }
  }

  /** Boarding stops, each named after its place (see placeNames); reads the lines, so it comes after them. */
  private *readStops(db: Db): Steps<void> {
    // A page of stops a step, in key order (the feed's).
    const page = db.prepare(
      `SELECT s.stop_pk, s.stop_id, s.stop_code, s.stop_name, s.stop_lat, s.stop_lon, s.parent_pk,
              coalesce(nullif(s.wheelchair_boarding, 0), parent.wheelchair_boarding, 0) AS wheelchair
       FROM stops s LEFT JOIN stops parent ON parent.stop_pk = s.parent_pk
       WHERE s.stop_pk > ? AND coalesce(s.location_type, 0) = 0 AND s.stop_lat IS NOT NULL AND s.stop_lon IS NOT NULL
       ORDER BY s.stop_pk LIMIT ?`,
    );
    const stopRows: {
      stop_pk: number;
      stop_id: string;
      stop_code: string | null;
      stop_name: string | null;
      stop_lat: number;
      stop_lon: number;
      parent_pk: number | null;
      wheelchair: number;
    }[] = [];
    for (let after = Number.MIN_SAFE_INTEGER; ;) {
      const rows = page.all(after, ROWS_PER_STEP) as typeof stopRows;
      stopRows.push(...rows);
      yield;
      if (rows.length < ROWS_PER_STEP) break;
      after = rows[rows.length - 1].stop_pk;
    }
    yield;
    const names = yield* placeNamesSteps(
      stopRows.map((row) => ({
        pk: row.stop_pk,
        id: row.stop_id,
        code: row.stop_code,
        name: row.stop_name ?? row.stop_id,
        latitude: row.stop_lat,
        longitude: row.stop_lon,
        parentPk: row.parent_pk,
      })),
      (stopPk) =>
        this.lineDirectionsAt(stopPk).map(({ routePk }) => {
          const route = this.routesByPk.get(routePk)!;
          return { label: route.line.numLignePublic, rank: route.position };
        }),
    );
    for (const row of stopRows) {
      const feedName = row.stop_name ?? row.stop_id;
      const entry: StopEntry = {
        pk: row.stop_pk,
        feedName,
        station: {
          id: row.stop_id,
          nom: names.get(row.stop_pk) ?? feedName,
          latitude: row.stop_lat,
          longitude: row.stop_lon,
          accessiblite: row.wheelchair === 1,
        },
      };
      this.stopsByPk.set(entry.pk, entry);
      addTo(this.stopsByName, nameKey(entry.station.nom), entry);
      if (entry.station.nom !== feedName) addTo(this.stopsByFeedName, nameKey(feedName), entry);
      if (this.stopsByPk.size % ROWS_PER_STEP === 0) yield;
    }
    yield;
  }

  /** The line-directions whose trips call at a stop. */
  lineDirectionsAt(stopPk: number): { routePk: number; directionId: number }[] {
    return this.lineDirectionsByStop.get(stopPk) ?? [];
  }

  stopById(id: string): StopEntry | undefined {
    const pk = this.lookups.stopPk(id);
    return pk === undefined ? undefined : this.stopsByPk.get(pk);
  }

  stopByPk(pk: number): StopEntry | undefined {
    return this.stopsByPk.get(pk);
  }

  /**
   * The boarding stops of the place named `name` ignoring case, in feed order, and its name as written. A name the feed gives to
   * several places, which no place bears any more (a favourite saved before the places were told
   * apart), still finds the stops of all those places.
   */
  placeNamed(name: string): { nomExact: string; stops: StopEntry[] } | undefined {
    const key = nameKey(name);
    const stops = this.stopsByName.get(key);
    if (stops) return { nomExact: stops[0].station.nom, stops };
    const shared = this.stopsByFeedName.get(key);
    return shared && { nomExact: shared[0].feedName, stops: shared };
  }

  routeById(id: string): RouteEntry | undefined {
    const pk = this.lookups.routePk(id);
    return pk === undefined ? undefined : this.routesByPk.get(pk);
  }

  routeByPk(pk: number): RouteEntry | undefined {
    return this.routesByPk.get(pk);
  }

  variantById(id: string): VariantEntry | undefined {
    return this.variantsById.get(id);
  }

  variantByPk(pk: number): VariantEntry | undefined {
    return this.variantsByPk.get(pk);
  }
}

/** Trams and metros before buses when the feed gives no order of its own. */
function modeRank(routeType: number): number {
  if (routeType === 0 || routeType === 5 || (routeType >= 900 && routeType < 1000)) return 0;
  if (routeType === 1 || (routeType >= 400 && routeType < 500)) return 1;
  return 2;
}

function addTo<T>(map: Map<string, T[]>, key: string, item: T): void {
  const list = map.get(key);
  if (list) list.push(item);
  else map.set(key, [item]);
}

import { ActiveServices } from './active-services.js';
import { perDatabase } from './per-database.js';
import type { TransitDb } from './transit-db.js';

/**
 * The look-ups every capability answering from one opened database shares: the services of each
 * date and the feed's ids to their keys (the network catalogue's entries are found through them).
 * Tables are read on first use.
 */
export class TransitLookups {
  readonly services: ActiveServices;
  private stopsById?: Map<string, number>;
  private stopNames?: Map<number, string>;
  private routesById?: Map<string, number>;
  private routeIds?: Map<number, string>;

  constructor(private readonly transit: TransitDb) {
    this.services = new ActiveServices(transit.db);
  }

  stopPk(stopId: string): number | undefined {
    return this.stops().byId.get(stopId);
  }

  /** The stop's name as the feed writes it ("" for none). */
  stopName(stopPk: number): string {
    return this.stops().names.get(stopPk) ?? '';
  }

  routePk(routeId: string): number | undefined {
    return this.routes().get(routeId);
  }

  routeId(routePk: number): string | undefined {
    this.routeIds ??= new Map([...this.routes()].map(([id, pk]) => [pk, id]));
    return this.routeIds.get(routePk);
  }

  private routes(): Map<string, number> {
    this.routesById ??= new Map(
      this.transit.db.prepare('SELECT route_id, route_pk FROM routes').raw().all() as [string, number][],
    );
    return this.routesById;
  }

  private stops(): { byId: Map<string, number>; names: Map<number, string> } {
    if (!this.stopsById || !this.stopNames) {
      this.stopsById = new Map();
      this.stopNames = new Map();
      const rows = this.transit.db.prepare('SELECT stop_pk, stop_id, stop_name FROM stops').raw().all() as [
        number,
        string,
        string | null,
      ][];
      for (const [pk, id, name] of rows) {
        this.stopsById.set(id, pk);
        this.stopNames.set(pk, name ?? '');
      }
    }
    return { byId: this.stopsById, names: this.stopNames };
  }
}

/** The look-ups of an opened database, built once. */
export const lookupsOf = perDatabase((transit) => new TransitLookups(transit));

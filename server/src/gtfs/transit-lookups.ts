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
  /** Read once; the same object after (a poll looks a hundred thousand calls' stops up). */
  private stopTables?: { byId: Map<string, number>; names: Map<number, string> };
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
    if (!this.stopTables) {
      const tables = { byId: new Map<string, number>(), names: new Map<number, string>() };
      const rows = this.transit.db.prepare('SELECT stop_pk, stop_id, stop_name FROM stops').raw().all() as [
        number,
        string,
        string | null,
      ][];
      for (const [pk, id, name] of rows) {
        tables.byId.set(id, pk);
        tables.names.set(pk, name ?? '');
      }
      this.stopTables = tables;
    }
    return this.stopTables;
  }
}

/** The look-ups of an opened database, built once. */
export const lookupsOf = perDatabase((transit) => new TransitLookups(transit));

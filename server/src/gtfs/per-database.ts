import type { TransitDb } from './transit-db.js';

/**
 * What is built from an opened database once and shared by every capability answering from it; a
 * database swapped in gets its own, and a closed one's goes with it.
 */
export function perDatabase<T>(build: (transit: TransitDb) => T): PerDatabase<T> {
  const built = new WeakMap<TransitDb, T>();
  const of = (transit: TransitDb) => {
    if (!built.has(transit)) built.set(transit, build(transit));
    return built.get(transit)!;
  };
  return Object.assign(of, {
    provide(transit: TransitDb, value: T) {
      if (!built.has(transit)) built.set(transit, value);
    },
  });
}

export interface PerDatabase<T> {
  (transit: TransitDb): T;
  /** Gives what was built elsewhere (another thread) for `transit`, unless it is built already. */
  provide(transit: TransitDb, value: T): void;
}

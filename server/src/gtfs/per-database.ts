import type { TransitDb } from './transit-db.js';

/**
 * What is built from an opened database once and shared by every capability answering from it; a
 * database swapped in gets its own, and a closed one's goes with it.
 */
export function perDatabase<T>(build: (transit: TransitDb) => T): (transit: TransitDb) => T {
  const built = new WeakMap<TransitDb, T>();
  return (transit) => {
    if (!built.has(transit)) built.set(transit, build(transit));
    return built.get(transit)!;
  };
}

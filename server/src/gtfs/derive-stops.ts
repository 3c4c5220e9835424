import type { Database } from 'better-sqlite3';
import { FeedError } from './feed-error.js';
import type { FeedSource } from './feed-source.js';
import { locateRow } from './locate-row.js';

/** Folds a stop name the way look-ups by name compare it: Unicode lower case, composed accents. */
export function nameKey(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

/** Fills each stop's case-blind name key and resolves parent_station to the parent's key. */
export async function deriveStops(db: Database, source: FeedSource): Promise<void> {
  db.function('name_key', { deterministic: true }, (name: unknown) => (typeof name === 'string' ? nameKey(name) : null));
  db.exec('UPDATE stops SET name_key = name_key(stop_name)');
  db.exec(`UPDATE stops SET parent_pk = (SELECT parent.stop_pk FROM stops AS parent WHERE parent.stop_id = stops.parent_station)
           WHERE parent_station IS NOT NULL`);
  const orphan = db
    .prepare('SELECT stop_id, parent_station FROM stops WHERE parent_station IS NOT NULL AND parent_pk IS NULL LIMIT 1')
    .get() as { stop_id: string; parent_station: string } | undefined;
  if (orphan) {
    const line = await locateRow(source, 'stops.txt', { stop_id: orphan.stop_id });
    throw new FeedError(
      'stops.txt',
      line,
      'parent_station',
      `stop "${orphan.stop_id}" names an unknown parent station "${orphan.parent_station}"`,
    );
  }
}

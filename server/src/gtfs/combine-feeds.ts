import { createHash } from 'node:crypto';
import fs from 'node:fs';
import Database, { type Database as Db } from 'better-sqlite3';
import { readMeta } from './transit-db.js';
import { TRANSIT_DB_VERSION, TRANSIT_INDEXES_SQL, TRIP_INDEX_SQL, VARIANT_INDEXES_SQL } from './transit-tables.js';

/** One feed's own imported database, to be combined with the others. */
export interface MemberDb {
  name: string;
  dbPath: string;
}

/** The tables whose rows carry an id of their own, by the kind of id. */
const ID_KINDS = ['stops', 'routes', 'trips', 'services', 'variants'] as const;
type IdKind = (typeof ID_KINDS)[number];

/** Where each kind's ids live: the table holding them whole. */
const ID_SOURCE: Record<IdKind, { table: string; column: string }> = {
  stops: { table: 'stops', column: 'stop_id' },
  routes: { table: 'routes', column: 'route_id' },
  trips: { table: 'trips', column: 'trip_id' },
  services: { table: 'services', column: 'service_id' },
  variants: { table: 'variants', column: 'variant_id' },
};

/** Text columns that hold an id (of the kind named), renamed with it. */
const ID_COLUMNS: Record<string, Record<string, IdKind>> = {
  stops: { stop_id: 'stops', parent_station: 'stops' },
  routes: { route_id: 'routes' },
  trips: { trip_id: 'trips' },
  services: { service_id: 'services' },
  calendar: { service_id: 'services' },
  variants: { variant_id: 'variants' },
};

/** Integer keys, and the kind whose numbering they follow. */
const KEY_COLUMNS: Record<string, IdKind> = {
  stop_pk: 'stops',
  parent_pk: 'stops',
  route_pk: 'routes',
  trip_pk: 'trips',
  service_pk: 'services',
  variant_pk: 'variants',
};

/** The tables copied, parents before the rows that name them. */
const TABLES = [
  'agency',
  'services',
  'stops',
  'routes',
  'calendar',
  'calendar_dates',
  'trips',
  'stop_times',
  'frequencies',
  'variants',
  'variant_stops',
];

export interface CombineSummary {
  feedHash: string;
  trips: number;
  /** Ids given a feed's prefix because an earlier feed holds the same id, by feed and kind. */
  renamed: Record<string, Partial<Record<IdKind, number>>>;
}

/** The id a feed's own id is served under: its feed's name before it where an earlier feed holds it. */
export const servedId = (feed: string, id: string) => `${feed}:${id}`;

/**
 * Builds one database from the feeds' own databases, as one network: every row copied with its
 * keys moved past the earlier feeds' keys; an id (stop, route, trip, service, variant) that an
 * earlier feed already holds is given this feed's name as a prefix ("rail:S1"), so that the first
 * feed's ids never change and a feed's ids change only where they would collide. What was renamed
 * is kept (table `feed_renames`) for the live feeds, which name the feed's own ids.
 * Written beside `outPath` and moved over it once complete.
 */
export function combineFeeds(members: MemberDb[], outPath: string): CombineSummary {
  const tempPath = `${outPath}.combining-${process.pid}-${Date.now()}`;
  const db = new Database(tempPath);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  try {
    const summary = combineInto(db, members);
    db.pragma('journal_mode = DELETE');
    db.close();
    fs.renameSync(tempPath, outPath);
    return summary;
  } catch (error) {
    if (db.open) db.close();
    fs.rmSync(tempPath, { force: true });
    throw error;
  }
}

function schemaOf(member: Db): string[] {
  return (
    member
      .prepare(
        "SELECT sql FROM sqlite_master WHERE type = 'table' AND sql IS NOT NULL AND name != 'meta' AND name NOT LIKE 'sqlite_%'",
      )
      .pluck()
      .all() as string[]
  ).filter((sql) => !/^CREATE TABLE feed_/i.test(sql));
}

function combineInto(db: Db, members: MemberDb[]): CombineSummary {
  const metas: Record<string, string>[] = [];
  const taken: Record<IdKind, Set<string>> = Object.fromEntries(ID_KINDS.map((kind) => [kind, new Set<string>()])) as never;
  const offsets: Record<IdKind, number> = Object.fromEntries(ID_KINDS.map((kind) => [kind, 0])) as never;
  const renamed: CombineSummary['renamed'] = {};
  db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  db.exec(
    'CREATE TABLE feed_renames (feed TEXT NOT NULL, kind TEXT NOT NULL, id TEXT NOT NULL, served_id TEXT NOT NULL, PRIMARY KEY (feed, kind, id)) WITHOUT ROWID',
  );
  db.exec(
    'CREATE TABLE feed_members (position INTEGER PRIMARY KEY, name TEXT NOT NULL, feed_hash TEXT NOT NULL, timezone TEXT NOT NULL)',
  );

  members.forEach((member, position) => {
    db.exec(`ATTACH DATABASE '${member.dbPath.replace(/'/g, "''")}' AS member`);
    try {
      const memberDb = new Database(member.dbPath, { readonly: true, fileMustExist: true });
      const meta = readMeta(memberDb);
      if (position === 0) for (const sql of schemaOf(memberDb)) db.exec(sql);
      memberDb.close();
      if (meta.version !== TRANSIT_DB_VERSION) throw new Error(`the database of feed "${member.name}" is of another layout`);
      metas.push(meta);
      db.prepare('INSERT INTO feed_members (position, name, feed_hash, timezone) VALUES (?, ?, ?, ?)').run(
        position,
        member.name,
        meta.feed_hash,
        meta.timezone,
      );

      // The ids an earlier feed holds are this feed's collisions.
      db.exec('CREATE TEMP TABLE renames (kind TEXT NOT NULL, id TEXT NOT NULL, PRIMARY KEY (kind, id)) WITHOUT ROWID');
      const addRename = db.prepare('INSERT INTO temp.renames (kind, id) VALUES (?, ?)');
      const keep = db.prepare('INSERT INTO feed_renames (feed, kind, id, served_id) VALUES (?, ?, ?, ?)');
      for (const kind of ID_KINDS) {
        const { table, column } = ID_SOURCE[kind];
        for (const id of db.prepare(`SELECT ${column} FROM member.${table}`).pluck().all() as string[]) {
          if (taken[kind].has(id)) {
            addRename.run(kind, id);
            keep.run(member.name, kind, id, servedId(member.name, id));
            ((renamed[member.name] ??= {})[kind] as number | undefined) = (renamed[member.name]?.[kind] ?? 0) + 1;
            taken[kind].add(servedId(member.name, id));
          } else taken[kind].add(id);
        }
      }

      const prefix = `'${member.name}:'`;
      for (const table of TABLES) {
        const columns = (db.prepare(`PRAGMA main.table_info(${table})`).all() as { name: string }[]).map((column) => column.name);
        const values = columns.map((column) => {
          const kind = KEY_COLUMNS[column];
          if (kind) return `CASE WHEN ${column} IS NULL THEN NULL ELSE ${column} + ${offsets[kind]} END`;
          const idKind = ID_COLUMNS[table]?.[column];
          if (idKind)
            return `CASE WHEN ${column} IN (SELECT id FROM temp.renames WHERE kind = '${idKind}') THEN ${prefix} || ${column} ELSE ${column} END`;
          return column;
        });
        db.exec(`INSERT INTO main.${table} (${columns.join(', ')}) SELECT ${values.join(', ')} FROM member.${table}`);
      }
      db.exec('DROP TABLE temp.renames');
      // The next feed's keys start past every key given so far.
      for (const kind of ID_KINDS) {
        const pk = kind === 'services' ? 'service_pk' : `${kind.replace(/s$/, '')}_pk`;
        offsets[kind] = (db.prepare(`SELECT coalesce(max(${pk}), 0) FROM main.${kind}`).pluck().get() as number) ?? 0;
      }
    } finally {
      db.exec('DETACH DATABASE member');
    }
  });

  db.exec(TRIP_INDEX_SQL);
  for (const sql of [...TRANSIT_INDEXES_SQL, ...VARIANT_INDEXES_SQL]) db.exec(sql);
  const feedHash = createHash('sha256')
    .update(members.map((member, i) => `${member.name}=${metas[i].feed_hash}`).join('\n'))
    .digest('hex');
  const trips = db.prepare('SELECT count(*) FROM trips').pluck().get() as number;
  const dates = metas.map((meta) => [meta.first_service_date, meta.last_service_date]).filter(([first, last]) => first && last);
  const insert = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  insert.run('version', TRANSIT_DB_VERSION);
  insert.run('feed_hash', feedHash);
  insert.run('timezone', metas[0].timezone);
  insert.run('imported_at', new Date().toISOString());
  insert.run('trip_count', String(trips));
  if (dates.length > 0) {
    insert.run('first_service_date', dates.map(([first]) => first).sort()[0]);
    insert.run(
      'last_service_date',
      dates
        .map(([, last]) => last)
        .sort()
        .pop()!,
    );
  }
  db.exec('ANALYZE');
  return { feedHash, trips, renamed };
}

/** The combined database's members and their content hashes, to tell whether it must be built again. */
export function combinedMembers(dbPath: string): { name: string; feedHash: string }[] | undefined {
  if (!fs.existsSync(dbPath)) return undefined;
  let db: Db | undefined;
  try {
    db = new Database(dbPath, { readonly: true, fileMustExist: true });
    return (
      db.prepare('SELECT name, feed_hash FROM feed_members ORDER BY position').all() as { name: string; feed_hash: string }[]
    ).map((row) => ({ name: row.name, feedHash: row.feed_hash }));
  } catch {
    return undefined;
  } finally {
    db?.close();
  }
}

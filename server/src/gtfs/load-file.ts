import type { Database, Statement } from 'better-sqlite3';
import { readCsvRows } from './csv-rows.js';
import { FeedError } from './feed-error.js';
import { FieldError, parseField, type FieldValue } from './field-parser.js';
import type { FeedLimits } from './feed-limits.js';
import type { FeedSource } from './feed-source.js';
import type { ColumnSchema, FileSchema, KeyedTable } from './schema.js';
import { insertColumns } from './transit-tables.js';

/** Identifier to integer key, per keyed table; kept in memory while the feed loads (small files only). */
export type FeedKeys = Record<KeyedTable, Map<string, number>> & {
  /** Per keyed table, values of the columns a later file inherits, indexed by key. */
  kept: Partial<Record<KeyedTable, Map<string, FieldValue[]>>>;
};

export function emptyFeedKeys(): FeedKeys {
  return { stops: new Map(), routes: new Map(), trips: new Map(), services: new Map(), kept: {} };
}

/** Columns of `table` that some file of the schema inherits. */
function inheritedColumns(schemas: readonly FileSchema[], table: KeyedTable): string[] {
  return schemas.flatMap((schema) => (schema.inherits?.from === table ? schema.inherits.columns : []));
}

const ROWS_PER_TRANSACTION = 50_000;
/** Rows written by one INSERT statement: far fewer statement runs for the big files. */
const ROWS_PER_INSERT = 64;

/** Reads one column of a row into its stored value, or throws a FeedError naming the line. */
type ColumnReader = (fields: string[], line: number) => FieldValue;

/**
 * Streams one feed file into its table, checking each value against the file's schema.
 * Every refusal names the file, the line and the column.
 */
export async function loadFile(
  db: Database,
  source: FeedSource,
  schema: FileSchema,
  keys: FeedKeys,
  onRows: (rows: number) => void,
  allSchemas: readonly FileSchema[] = [schema],
  limits?: FeedLimits,
): Promise<number> {
  const stream = await source.open(schema.file);
  const columns = insertColumns(schema);
  const placeholders = `(${columns.map(() => '?').join(', ')})`;
  const sql = (rows: number) =>
    `INSERT INTO ${schema.table} (${columns.join(', ')}) VALUES ${Array(rows).fill(placeholders).join(', ')}`;
  const insertOne = db.prepare(sql(1));
  const insertMany: Statement = db.prepare(sql(ROWS_PER_INSERT));
  const batch: FieldValue[] = new Array(columns.length * ROWS_PER_INSERT);
  let batched = 0;
  let readers: ColumnReader[] = [];
  let uncommitted = 0;
  const keyMap = schema.key ? keys[schema.key.table] : undefined;
  const keyColumn = schema.key ? schema.columns.findIndex((column) => column.name === schema.key!.column) : -1;
  const offset = schema.key ? 1 : 0;
  const ownCount = schema.columns.length;
  // What this file keeps for later files, and what it takes from earlier ones.
  const keep = schema.key
    ? inheritedColumns(allSchemas, schema.key.table).map((name) => ({ at: columns.indexOf(name), values: [] as FieldValue[] }))
    : [];
  if (schema.key)
    keys.kept[schema.key.table] = new Map(
      inheritedColumns(allSchemas, schema.key.table).map((name, i) => [name, keep[i].values]),
    );
  const inherit = schema.inherits;
  const inheritVia = inherit ? offset + schema.columns.findIndex((column) => column.name === inherit.via) : -1;
  const inherited = inherit ? inherit.columns.map((name) => keys.kept[inherit.from]?.get(name) ?? []) : [];

  const header = (names: string[]) => {
    readers = schema.columns.map((column) => columnReader(schema.file, column, names, keys));
    db.exec('BEGIN');
  };

  const flush = () => {
    if (batched === ROWS_PER_INSERT) insertMany.run(batch);
    else for (let row = 0; row < batched; row++) insertOne.run(batch.slice(row * columns.length, (row + 1) * columns.length));
    uncommitted += batched;
    batched = 0;
    if (uncommitted >= ROWS_PER_TRANSACTION) {
      db.exec('COMMIT');
      db.exec('BEGIN');
      onRows(uncommitted);
      uncommitted = 0;
    }
  };

  const row = (fields: string[], line: number) => {
    const base = batched * columns.length;
    for (let i = 0; i < readers.length; i++) batch[base + offset + i] = readers[i](fields, line);
    if (keyMap) {
      const id = batch[base + offset + keyColumn] as string;
      if (keyMap.has(id)) throw new FeedError(schema.file, line, schema.key!.column, `duplicate ${schema.key!.column} "${id}"`);
      const key = keyMap.size + 1;
      keyMap.set(id, key);
      batch[base] = key;
      for (const kept of keep) kept.values[key] = batch[base + kept.at];
    }
    if (inherit) {
      const key = batch[base + inheritVia] as number;
      for (let i = 0; i < inherited.length; i++) batch[base + offset + ownCount + i] = inherited[i][key] ?? null;
    }
    if (++batched === ROWS_PER_INSERT) flush();
  };

  try {
    const count = await readCsvRows(stream, schema.file, { header, row }, limits);
    flush();
    if (db.inTransaction) db.exec('COMMIT');
    onRows(uncommitted);
    return count;
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

/** Everything about a column that does not change from row to row is settled here, once per file. */
function columnReader(file: string, column: ColumnSchema, names: string[], keys: FeedKeys): ColumnReader {
  const index = names.indexOf(column.name);
  if (column.required && !column.orElse && index < 0)
    throw new FeedError(file, 1, column.name, 'required column is missing from the header');
  const other = column.orElse ? names.indexOf(column.orElse) : -1;
  const condition = column.optionalWhen ? names.indexOf(column.optionalWhen.column) : -1;
  const exemptValues = column.optionalWhen?.values ?? [];
  const references = column.references ? keys[column.references] : undefined;
  const fail = (line: number, reason: string): never => {
    throw new FeedError(file, line, column.name, reason);
  };

  return (fields, line) => {
    let raw = index >= 0 ? trimmed(fields[index]) : '';
    if (raw === '' && other >= 0) raw = trimmed(fields[other]);
    if (raw === '') {
      if (column.fallback !== undefined) return column.fallback;
      if (column.required && !(condition >= 0 && exemptValues.includes(Number(trimmed(fields[condition])))))
        fail(line, 'a value is required');
      return null;
    }
    if (references) {
      let key = references.get(raw);
      if (key === undefined) {
        if (!column.creates) fail(line, `unknown ${column.name} "${raw}"`);
        key = references.size + 1;
        references.set(raw, key);
      }
      return key;
    }
    try {
      return parseField(column, raw);
    } catch (error) {
      if (error instanceof FieldError) fail(line, error.message);
      throw error;
    }
  };
}

/** Most values have no surrounding blanks: skip the copy then. */
function trimmed(value: string | undefined): string {
  if (value === undefined || value === '') return '';
  return value.charCodeAt(0) > 32 && value.charCodeAt(value.length - 1) > 32 ? value : value.trim();
}

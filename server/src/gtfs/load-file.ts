import type { Database } from 'better-sqlite3';
import { readCsvRows } from './csv-rows.js';
import { FeedError } from './feed-error.js';
import { FieldError, parseField, type FieldValue } from './field-parser.js';
import type { FeedSource } from './feed-source.js';
import type { ColumnSchema, FileSchema, KeyedTable } from './schema.js';
import { insertColumns } from './transit-tables.js';

/** Identifier to integer key, per keyed table; kept in memory while the feed loads (small files only). */
export type FeedKeys = Record<KeyedTable, Map<string, number>>;

export function emptyFeedKeys(): FeedKeys {
  return { stops: new Map(), routes: new Map(), trips: new Map(), services: new Map() };
}

const ROWS_PER_TRANSACTION = 50_000;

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
): Promise<number> {
  const stream = await source.open(schema.file);
  const columns = insertColumns(schema);
  const insert = db.prepare(`INSERT INTO ${schema.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
  let indexOf: number[] = [];
  let orElseIndex: (number | undefined)[] = [];
  let conditionIndex: (number | undefined)[] = [];
  const values: FieldValue[] = new Array(columns.length);
  const offset = schema.key ? 1 : 0;
  const keyColumn = schema.key ? schema.columns.findIndex((column) => column.name === schema.key!.column) : -1;
  let pending = 0;

  const fail = (line: number, column: ColumnSchema | undefined, reason: string): never => {
    throw new FeedError(schema.file, line, column?.name, reason);
  };

  const header = (names: string[]) => {
    indexOf = schema.columns.map((column) => names.indexOf(column.name));
    schema.columns.forEach((column, i) => {
      if (column.required && !column.orElse && indexOf[i] < 0) fail(1, column, 'required column is missing from the header');
    });
    orElseIndex = schema.columns.map((column) => (column.orElse ? names.indexOf(column.orElse) : undefined));
    conditionIndex = schema.columns.map((column) => (column.optionalWhen ? names.indexOf(column.optionalWhen.column) : undefined));
    db.exec('BEGIN');
  };

  const row = (fields: string[], line: number) => {
    for (let i = 0; i < schema.columns.length; i++) {
      const column = schema.columns[i];
      let raw = indexOf[i] >= 0 ? (fields[indexOf[i]] ?? '').trim() : '';
      const other = orElseIndex[i];
      if (raw === '' && other !== undefined && other >= 0) raw = (fields[other] ?? '').trim();
      if (raw === '') {
        if (column.required && !isExempt(column, fields, conditionIndex[i])) fail(line, column, 'a value is required');
        values[offset + i] = null;
        continue;
      }
      let value: FieldValue;
      try {
        value = parseField(column, raw);
      } catch (error) {
        if (error instanceof FieldError) fail(line, column, error.message);
        throw error;
      }
      if (column.references) {
        const keyMap = keys[column.references];
        let key = keyMap.get(raw);
        if (key === undefined) {
          if (!column.creates) fail(line, column, `unknown ${column.name} "${raw}"`);
          key = keyMap.size + 1;
          keyMap.set(raw, key);
        }
        value = key;
      }
      values[offset + i] = value;
    }
    if (schema.key) {
      const id = values[offset + keyColumn] as string;
      const keyMap = keys[schema.key.table];
      if (keyMap.has(id)) fail(line, schema.columns[keyColumn], `duplicate ${schema.key.column} "${id}"`);
      const key = keyMap.size + 1;
      keyMap.set(id, key);
      values[0] = key;
    }
    insert.run(values);
    if (++pending >= ROWS_PER_TRANSACTION) {
      db.exec('COMMIT');
      db.exec('BEGIN');
      onRows(pending);
      pending = 0;
    }
  };

  try {
    const count = await readCsvRows(stream, schema.file, { header, row });
    if (db.inTransaction) db.exec('COMMIT');
    onRows(pending);
    return count;
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

function isExempt(column: ColumnSchema, fields: string[], conditionIndex: number | undefined): boolean {
  if (!column.optionalWhen || conditionIndex === undefined || conditionIndex < 0) return false;
  const condition = Number((fields[conditionIndex] ?? '').trim());
  return column.optionalWhen.values.includes(condition);
}

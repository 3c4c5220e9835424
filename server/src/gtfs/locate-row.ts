import { readCsvRows } from './csv-rows.js';
import type { FeedLimits } from './feed-limits.js';
import type { FeedSource } from './feed-source.js';

/**
 * The line of the nth row of a feed file whose named columns hold the given values (a number
 * matches its written forms, "01" as 1), found by reading the file again. Only used to locate a fault found after the load (row lines are not stored).
 */
export async function locateRow(
  source: FeedSource,
  file: string,
  values: Record<string, string | number>,
  occurrence = 1,
  limits?: FeedLimits,
): Promise<number | undefined> {
  const wanted = Object.entries(values);
  let columns: number[] = [];
  let seen = 0;
  let line: number | undefined;
  const found = new Error('found');
  try {
    await readCsvRows(
      await source.open(file),
      file,
      {
        header(names) {
          columns = wanted.map(([name]) => names.indexOf(name));
        },
        row(fields, at) {
          const matches = wanted.every(([, value], i) => {
            const text = (fields[columns[i]] ?? '').trim();
            return typeof value === 'number' ? text !== '' && Number(text) === value : text === value;
          });
          if (!matches || ++seen < occurrence) return;
          line = at;
          throw found;
        },
      },
      limits,
    );
  } catch (error) {
    if (error !== found) throw error;
  }
  return line;
}

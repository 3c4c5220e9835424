import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readCsvRows } from '../../src/gtfs/csv-rows.js';

async function rowsOf(text: string, chunkBytes: number): Promise<{ header: string[]; rows: [string[], number][] }> {
  const bytes = Buffer.from(text);
  const chunks: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += chunkBytes) chunks.push(bytes.subarray(i, i + chunkBytes));
  const result = { header: [] as string[], rows: [] as [string[], number][] };
  await readCsvRows(Readable.from(chunks), 'test.txt', {
    header: (columns) => (result.header = columns),
    row: (fields, line) => result.rows.push([fields, line]),
  });
  return result;
}

describe('reading CSV rows', () => {
  const text = '\uFEFF id , name\r\n1,"Place de l\'Église, nord"\r\n\r\n2,"dit ""le Vieux""\nMarché"\n3,plain é\n4,last';

  it.each([1, 3, 7, 1 << 20])('gives the same rows and line numbers whatever the chunks (%i bytes)', async (chunkBytes) => {
    const { header, rows } = await rowsOf(text, chunkBytes);
    expect(header).toEqual(['id', 'name']);
    expect(rows).toEqual([
      [['1', "Place de l'Église, nord"], 2],
      [['2', 'dit "le Vieux"\nMarché'], 4],
      [['3', 'plain é'], 6],
      [['4', 'last'], 7],
    ]);
  });

  it('keeps a quoted field whole across the pieces it is parsed in', async () => {
    const long = 'x'.repeat(40_000);
    const { rows } = await rowsOf(`a,b\n1,"${long},\n${long}"\n2,z\n`, 1 << 16);
    expect(rows[0][0][1]).toBe(`${long},\n${long}`);
    expect(rows[1]).toEqual([['2', 'z'], 4]);
  });
});

/*
 * Feeds the CSV reader streams cut into chunks of chosen sizes and checks the header, the rows and
 * the line number each row is reported with. The reader must carry its state over every cut, be it
 * inside a character, a quoted field or a line ending. Later groups check the limits on row length
 * and total size, and how failures of the stream or of a handler reach the caller.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readCsvRows } from '../../src/gtfs/csv-rows.js';
import { FeedError } from '../../src/gtfs/feed-error.js';
import { feedLimits } from '../../src/gtfs/feed-limits.js';

/**
 * The text is cut by bytes, not characters, so with one-byte chunks the two bytes of an accented
 * letter arrive apart.
 */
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

  // The byte order mark takes three bytes, so the smaller chunks split it. Left in place, it would
  // keep the quote from being the first character of the field.
  it.each([1, 2, 4, 1 << 20])('reads a quoted header after a byte order mark (%i-byte chunks)', async (chunkBytes) => {
    const { header, rows } = await rowsOf('\uFEFF"stop_id","stop name"\r\n"S1",Gare\r\n', chunkBytes);
    expect(header).toEqual(['stop_id', 'stop name']);
    expect(rows).toEqual([[['S1', 'Gare'], 2]]);
  });

  it('keeps a quoted field whole across the pieces it is parsed in', async () => {
    const long = 'x'.repeat(40_000);
    const { rows } = await rowsOf(`a,b\n1,"${long},\n${long}"\n2,z\n`, 1 << 16);
    expect(rows[0][0][1]).toBe(`${long},\n${long}`);
    expect(rows[1]).toEqual([['2', 'z'], 4]);
  });
});

describe('reading hostile CSV', () => {
  // The default total of 1 GiB keeps the size limit out of the tests that are about row length.
  const limits = (maxRowChars: number, maxBytes = 1 << 30) => feedLimits(maxBytes, maxRowChars);
  const read = (text: string, feedLimits: ReturnType<typeof limits>, chunkBytes = 1000) => {
    const bytes = Buffer.from(text);
    const chunks: Buffer[] = [];
    for (let i = 0; i < bytes.length; i += chunkBytes) chunks.push(bytes.subarray(i, i + chunkBytes));
    const rows: string[][] = [];
    return readCsvRows(
      Readable.from(chunks),
      'stops.txt',
      { header: () => undefined, row: (fields) => rows.push(fields) },
      feedLimits,
    ).then(() => rows);
  };

  // The limit counts the whole row, not one line: the third case has only short lines, but 70,000
  // characters inside one quoted field. An unterminated quote would otherwise take in the rest of
  // the file.
  it.each([
    { name: 'a long plain row', text: `a,b\n1,2\n3,${'x'.repeat(70_000)}\n4,5\n`, line: 3 },
    { name: 'a long plain row at the end of the file', text: `a,b\n1,2\n3,${'x'.repeat(70_000)}`, line: 3 },
    { name: 'a long quoted field spanning lines', text: `a,b\n1,"${'x\n'.repeat(35_000)}"\n`, line: 2 },
    { name: 'an unterminated quote', text: `a,b\n1,2\n3,"${'x,\n'.repeat(30_000)}`, line: 3 },
  ])('refuses $name over the row limit, naming the line where the row starts', async ({ text, line }) => {
    // The rejection is turned into a value; had the read succeeded, this would be the list of rows
    // and the next check would fail.
    const error = await read(text, limits(50_000)).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(FeedError);
    expect(error).toMatchObject({ file: 'stops.txt', line });
    expect((error as FeedError).message).toContain('longer than 50,000 characters');
  });

  it('takes a row just under the limit, in any chunks', async () => {
    // With its quotes, the comma and the 2, the row comes to 49,994 characters.
    const long = 'y'.repeat(49_990);
    for (const chunkBytes of [1, 999, 1 << 20]) {
      expect(await read(`a,b\n"${long}",2\r\n3,4`, limits(50_000), chunkBytes)).toEqual([
        [long, '2'],
        ['3', '4'],
      ]);
    }
  });

  it('stops at the total size limit with the file and the line reached', async () => {
    // The text is 40,004 bytes, about twice the total allowed, while its rows of three characters
    // stay far below the row limit.
    const text = `a,b\n${'1,2\n'.repeat(10_000)}`;
    const error = await read(text, limits(1000, 20_000), 4000).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(FeedError);
    expect((error as FeedError).message).toMatch(/^stops\.txt, line \d+: the feed is larger than 20,000 bytes once uncompressed/);
  });

  // A quote opens a quoted field only as the field's first character. An empty quoted field makes
  // a row, whereas empty lines make none.
  it.each([
    { name: 'a carriage return kept inside quotes', text: 'a,b\n"x\r",y\r\n', rows: [['x\r', 'y']] },
    { name: 'text after a closing quote kept as written', text: 'a,b\n"x"yz,"q""q"\n', rows: [['xyz', 'q"q']] },
    { name: 'an empty quoted field is a row', text: 'a\n""\n\n\r\nz\n', rows: [[''], ['z']] },
    { name: 'a quote inside a plain field is data', text: 'a,b\nab"c,d\n', rows: [['ab"c', 'd']] },
  ])('reads $name, whatever the chunks', async ({ text, rows }) => {
    for (const chunkBytes of [1, 2, 3, 1 << 20]) expect(await read(text, limits(1000), chunkBytes)).toEqual(rows);
  });
});

describe('a file that cannot be read to its end', () => {
  it('fails with the file and the line reached, and lets what a handler throws through as it is', async () => {
    async function* damaged() {
      yield Buffer.from('a,b\n1,2\n3,4\n');
      throw new Error('invalid stored block lengths');
    }
    const read = readCsvRows(Readable.from(damaged()), 'stop_times.txt', { header: () => undefined, row: () => undefined });
    await expect(read).rejects.toThrow(new FeedError('stop_times.txt', 4, undefined, 'unreadable: invalid stored block lengths'));
    const own = new Error('handler');
    const failing = readCsvRows(Readable.from([Buffer.from('a\n1\n')]), 'x.txt', {
      header: () => undefined,
      row: () => {
        throw own;
      },
    });
    // toBe asks for the very same error object: a handler's error must not come back wrapped in a
    // FeedError.
    await expect(failing).rejects.toBe(own);
  });
});

import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { FeedError } from './feed-error.js';

export interface CsvHandlers {
  /** The header's column names, trimmed. */
  header(columns: string[]): void;
  /** One data row; `line` is the line the row starts on (the header is line 1). */
  row(fields: string[], line: number): void;
}

/**
 * Streams a CSV file (RFC 4180: quoted fields may hold commas, quotes and line breaks) row by row.
 * Only the current chunk is held, whatever the file's size, and rows are handed over synchronously,
 * so a caller may write each one to the database at once. Rows without quotes, nearly all of a
 * GTFS feed, take a fast path. Empty lines are skipped.
 */
const PIECE_BYTES = 16 * 1024;

export async function readCsvRows(stream: Readable, file: string, handlers: CsvHandlers): Promise<number> {
  const decoder = new StringDecoder('utf8');
  let pending = '';
  let line = 1;
  let rows = 0;
  let sawHeader = false;
  let first = true;

  const emit = (fields: string[], startLine: number) => {
    if (!sawHeader) {
      sawHeader = true;
      handlers.header(fields.map((name) => name.trim()));
    } else {
      rows += 1;
      handlers.row(fields, startLine);
    }
  };

  /** Parses the complete rows of `text`; returns where the unfinished part starts. */
  const parse = (text: string, final: boolean): number => {
    let pos = 0;
    let nextQuote = text.indexOf('"');
    while (pos < text.length) {
      let newline = text.indexOf('\n', pos);
      if (newline < 0) {
        if (!final) return pos;
        newline = text.length;
      }
      if (nextQuote < 0 || nextQuote > newline) {
        const end = newline > pos && text.charCodeAt(newline - 1) === 13 ? newline - 1 : newline;
        if (end > pos) emit(text.slice(pos, end).split(','), line);
        line += 1;
        pos = newline + 1;
        continue;
      }
      const quoted = parseQuotedRow(text, pos, final);
      if (!quoted) {
        if (final) throw new FeedError(file, line, undefined, 'malformed CSV: a quoted field is never closed');
        return pos;
      }
      emit(quoted.fields, line);
      line += quoted.lines;
      pos = quoted.next;
      nextQuote = text.indexOf('"', pos);
    }
    return pos;
  };

  for await (const chunk of stream) {
    // Parsed in small pieces: measured several times faster than whole large chunks here.
    const bytes = chunk as Buffer;
    for (let start = 0; start < bytes.length; start += PIECE_BYTES) {
      let text = pending + decoder.write(bytes.subarray(start, start + PIECE_BYTES));
      if (first) {
        if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
        first = false;
      }
      pending = text.slice(parse(text, false));
    }
  }
  const rest = pending + decoder.end();
  parse(first && rest.charCodeAt(0) === 0xfeff ? rest.slice(1) : rest, true);
  if (!sawHeader) throw new FeedError(file, 1, undefined, 'the file is empty: a header row is required');
  return rows;
}

/** One row that holds quotes, from `start`; undefined when it does not end within `text`. */
function parseQuotedRow(
  text: string,
  start: number,
  final: boolean,
): { fields: string[]; next: number; lines: number } | undefined {
  const fields: string[] = [];
  let field = '';
  let pos = start;
  let lines = 1;
  for (;;) {
    if (text.charCodeAt(pos) === 34) {
      // A quoted field: "" is a quote; it ends at a lone quote.
      pos += 1;
      for (;;) {
        const quote = text.indexOf('"', pos);
        if (quote < 0) return undefined;
        const part = text.slice(pos, quote);
        for (let i = part.indexOf('\n'); i >= 0; i = part.indexOf('\n', i + 1)) lines += 1;
        field += part;
        if (text.charCodeAt(quote + 1) === 34) {
          field += '"';
          pos = quote + 2;
          continue;
        }
        if (quote + 1 >= text.length && !final) return undefined;
        pos = quote + 1;
        break;
      }
    }
    // The rest of the field up to a comma or the end of the line, kept as written.
    let end = pos;
    while (end < text.length) {
      const code = text.charCodeAt(end);
      if (code === 44 || code === 10) break;
      end += 1;
    }
    if (end >= text.length && !final) return undefined;
    let tail = text.slice(pos, end);
    if (text.charCodeAt(end) !== 44 && tail.endsWith('\r')) tail = tail.slice(0, -1);
    field += tail;
    fields.push(field);
    field = '';
    if (end >= text.length) return { fields, next: end, lines };
    if (text.charCodeAt(end) === 10) return { fields, next: end + 1, lines };
    pos = end + 1;
  }
}

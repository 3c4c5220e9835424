import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { FeedError } from './feed-error.js';
import type { FeedLimits } from './feed-limits.js';

export interface CsvHandlers {
  /** The header's column names, trimmed. */
  header(columns: string[]): void;
  /** One data row; `line` is the line the row starts on (the header is line 1). */
  row(fields: string[], line: number): void;
}

/** Where the reader is within a row that did not fit in the piece it started in. */
const enum State {
  /** Between rows: the next row may take the fast path. */
  RowStart,
  /** In a field that is not quoted (or in what follows a closing quote). */
  Unquoted,
  Quoted,
  /** A quote seen inside a quoted field: either half of "" or the closing quote. */
  QuoteInQuoted,
}

const COMMA = 44;
const NEWLINE = 10;
const QUOTE = 34;
const RETURN = 13;

/** Parsed in small pieces: measured several times faster than whole large chunks here. */
const PIECE_BYTES = 16 * 1024;

/**
 * Streams a CSV file (RFC 4180: quoted fields may hold commas, quotes and line breaks) row by row.
 * Rows are handed over synchronously, so a caller may write each one to the database at once.
 * Rows without quotes that lie within one piece, nearly all of a GTFS feed, take a fast path; any
 * other row is read character by character with its state carried from piece to piece, so the
 * time stays linear in the row's length and a row longer than the limit fails at once.
 * Empty lines are skipped.
 */
export async function readCsvRows(stream: Readable, file: string, handlers: CsvHandlers, limits?: FeedLimits): Promise<number> {
  const maxRowChars = limits?.maxRowChars ?? Number.POSITIVE_INFINITY;
  const decoder = new StringDecoder('utf8');
  let line = 1;
  let rows = 0;
  let sawHeader = false;
  let first = true;

  // The row under way when it spans pieces.
  let state = State.RowStart;
  let fields: string[] = [];
  let field = '';
  let fieldFresh = true;
  /** Length of `field` when its closing quote was read: a carriage return before that is data. */
  let quotedLength = 0;
  let rowQuoted = false;
  let rowLine = 1;
  let rowChars = 0;

  let handlerError: unknown;
  const emit = (row: string[], startLine: number) => {
    try {
      if (!sawHeader) {
        sawHeader = true;
        handlers.header(row.map((name) => name.trim()));
      } else {
        rows += 1;
        handlers.row(row, startLine);
      }
    } catch (error) {
      handlerError = error;
      throw error;
    }
  };
  const tooLong = (at: number): never => {
    throw new FeedError(file, at, undefined, `a row is longer than ${maxRowChars.toLocaleString('en-US')} characters`);
  };
  const endField = () => {
    fields.push(field);
    field = '';
    fieldFresh = true;
    quotedLength = 0;
  };
  const endRow = () => {
    if (field.length > quotedLength && field.charCodeAt(field.length - 1) === RETURN) field = field.slice(0, -1);
    const empty = !rowQuoted && fields.length === 0 && field === '';
    endField();
    if (!empty) emit(fields, rowLine);
    fields = [];
    state = State.RowStart;
  };

  /** Reads the row under way from `start`; returns where it ended, or the piece's length. */
  const continueRow = (text: string, start: number): number => {
    let segment = start;
    for (let i = start; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (state === State.Quoted) {
        if (code === QUOTE) {
          field += text.slice(segment, i);
          state = State.QuoteInQuoted;
        } else if (code === NEWLINE) line += 1;
        continue;
      }
      if (state === State.QuoteInQuoted) {
        if (code === QUOTE) {
          field += '"';
          state = State.Quoted;
          segment = i + 1;
          continue;
        }
        // The closing quote: what follows up to the comma is kept as written.
        state = State.Unquoted;
        quotedLength = field.length;
        segment = i;
      }
      if (code === COMMA) {
        field += text.slice(segment, i);
        endField();
        segment = i + 1;
        continue;
      } else if (code === NEWLINE) {
        field += text.slice(segment, i);
        rowChars += i - start;
        if (rowChars > maxRowChars) tooLong(rowLine);
        endRow();
        line += 1;
        return i + 1;
      } else if (code === QUOTE && fieldFresh && i === segment) {
        state = State.Quoted;
        rowQuoted = true;
        segment = i + 1;
        fieldFresh = false;
        continue;
      }
      fieldFresh = false;
    }
    if (state !== State.QuoteInQuoted) field += text.slice(segment);
    rowChars += text.length - start;
    if (rowChars > maxRowChars) tooLong(rowLine);
    return text.length;
  };

  const parse = (text: string) => {
    let pos = 0;
    let nextQuote = -1;
    while (pos < text.length) {
      if (state === State.RowStart) {
        const newline = text.indexOf('\n', pos);
        if (newline >= 0) {
          if (nextQuote < pos) {
            nextQuote = text.indexOf('"', pos);
            if (nextQuote < 0) nextQuote = text.length;
          }
          if (nextQuote > newline) {
            if (newline - pos > maxRowChars) tooLong(line);
            const end = newline > pos && text.charCodeAt(newline - 1) === RETURN ? newline - 1 : newline;
            if (end > pos) emit(text.slice(pos, end).split(','), line);
            line += 1;
            pos = newline + 1;
            continue;
          }
        }
        state = State.Unquoted;
        fieldFresh = true;
        quotedLength = 0;
        rowQuoted = false;
        rowLine = line;
        rowChars = 0;
      }
      pos = continueRow(text, pos);
    }
  };

  try {
    for await (const chunk of stream) {
      const bytes = chunk as Buffer;
      limits?.budget.take(bytes.length, file, line);
      for (let start = 0; start < bytes.length; start += PIECE_BYTES) {
        let text = decoder.write(bytes.subarray(start, start + PIECE_BYTES));
        if (first && text.length > 0) {
          if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
          first = false;
        }
        parse(text);
      }
    }
  } catch (error) {
    // A damaged zip entry fails while it is read: said with the file and the line reached. What the
    // handlers throw goes through as it is.
    if (error instanceof FeedError || error === handlerError || !(error instanceof Error)) throw error;
    throw new FeedError(file, line, undefined, `unreadable: ${error.message}`);
  }
  const rest = decoder.end();
  parse(first && rest.charCodeAt(0) === 0xfeff ? rest.slice(1) : rest);
  if ((state as State) === State.Quoted)
    throw new FeedError(file, rowLine, undefined, 'malformed CSV: a quoted field is never closed');
  if (state !== State.RowStart) endRow();
  if (!sawHeader) throw new FeedError(file, 1, undefined, 'the file is empty: a header row is required');
  return rows;
}

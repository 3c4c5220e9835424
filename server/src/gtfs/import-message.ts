/*
 * Builds the message that tells workers how the last import went, and recognises it among other
 * messages by its `kind` alone.
 */
import type { ImportRecord } from './import-record.js';

/** What a cluster's primary tells its workers of the feed's last import. */
export interface ImportMessage {
  kind: 'transit-import';
  outcome: 'imported' | 'failed';
  reason?: string;
  at: number;
}

export function importMessage(record: ImportRecord): ImportMessage {
  const failure = record.lastFailure;
  // A success is stamped with the time of this call, because the record keeps a time only for
  // failures.
  return failure
    ? { kind: 'transit-import', outcome: 'failed', reason: failure.message, at: failure.at }
    : { kind: 'transit-import', outcome: 'imported', at: Date.now() };
}

export function isImportMessage(message: unknown): message is ImportMessage {
  return typeof message === 'object' && message !== null && (message as { kind?: unknown }).kind === 'transit-import';
}

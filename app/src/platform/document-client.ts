import { Observable } from 'rxjs';

/** A document's content; undefined while the document does not exist. */
export type DocumentValue<T> = T | undefined;

/**
 * The user document database, by path ("users/{uid}"). Writes made while offline are kept and
 * sent on reconnect; each write resolves once the server acknowledged it.
 */
export abstract class DocumentClient {
  /** The current value now, then again at every change; reconnects and resubscribes by itself. */
  abstract valueChanges<T>(path: string): Observable<DocumentValue<T>>;
  /** The first value of a live read. */
  abstract firstValue<T>(path: string): Promise<DocumentValue<T>>;
  /** Replaces the named top-level fields, keeps the others. */
  abstract update(path: string, fields: Record<string, unknown>): Promise<void>;
  /** Replaces the whole document. */
  abstract set(path: string, data: Record<string, unknown>): Promise<void>;
  /** Appends value to the array field unless an equal element is there (a missing field counts as empty). */
  abstract arrayUnion(path: string, field: string, value: unknown): Promise<void>;
  /** Removes every element equal to value from the array field. */
  abstract arrayRemove(path: string, field: string, value: unknown): Promise<void>;
  /** Calls the listener each time the live connection fails to open; returns the unsubscribe. */
  abstract onTrouble(listener: () => void): () => void;
  /** Tries to open the live connection now instead of at the end of its backoff. */
  abstract reconnectNow(): void;
}

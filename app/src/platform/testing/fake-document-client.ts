import { BehaviorSubject, Observable, filter, firstValueFrom, map, switchMap, take } from 'rxjs';
import { DocumentClient, DocumentValue } from '../document-client';
import { recordsEqual } from '@zelvan/wire';

type Data = Record<string, unknown>;

/** A recorded write, in the order made. */
export interface FakeWrite {
  op: 'update' | 'set' | 'arrayUnion' | 'arrayRemove';
  path: string;
  args: unknown[];
}

const normalise = (path: string) => path.replace(/^\//, '');

/**
 * Documents in memory with the server's rules: update and the list operations need the document
 * to exist, add and remove compare elements by record equality. Values are copied in and out.
 */
export class FakeDocumentClient extends DocumentClient {
  private readonly docs = new Map<string, BehaviorSubject<DocumentValue<Data>>>();
  readonly writes: FakeWrite[] = [];
  /** When set, every write rejects with it and changes nothing (the server refused or is offline). */
  failWrites: Error | null = null;
  /** When true, live reads deliver nothing until set back to false (a read that has not arrived yet). */
  private readonly held = new BehaviorSubject(false);

  constructor(initial: Record<string, Data> = {}) {
    super();
    for (const [path, data] of Object.entries(initial)) this.doc(path).next(structuredClone(data));
  }

  private readonly troubleListeners = new Set<() => void>();
  reconnectCount = 0;

  onTrouble(listener: () => void): () => void {
    this.troubleListeners.add(listener);
    return () => this.troubleListeners.delete(listener);
  }

  reconnectNow(): void {
    this.reconnectCount++;
  }

  /** The live connection failed to open: every trouble listener is told. */
  trouble(): void {
    for (const listener of [...this.troubleListeners]) listener();
  }

  set holdReads(value: boolean) {
    this.held.next(value);
  }

  /** The stored content, for assertions. */
  data(path: string): DocumentValue<Data> {
    const value = this.doc(path).value;
    return value === undefined ? undefined : structuredClone(value);
  }

  valueChanges<T>(path: string): Observable<DocumentValue<T>> {
    const doc = this.doc(path);
    return this.held.pipe(
      filter((held) => !held),
      take(1),
      switchMap(() => doc),
      map((value) => (value === undefined ? undefined : (structuredClone(value) as T))),
    );
  }

  firstValue<T>(path: string): Promise<DocumentValue<T>> {
    return firstValueFrom(this.valueChanges<T>(path));
  }

  async update(path: string, fields: Data): Promise<void> {
    this.record('update', path, [fields]);
    const current = this.existing(path);
    this.doc(path).next({ ...current, ...structuredClone(fields) });
  }

  async set(path: string, data: Data): Promise<void> {
    this.record('set', path, [data]);
    this.doc(path).next(structuredClone(data));
  }

  async arrayUnion(path: string, field: string, value: unknown): Promise<void> {
    this.record('arrayUnion', path, [field, value]);
    const current = this.existing(path);
    const list = Array.isArray(current[field]) ? (current[field] as unknown[]) : [];
    if (list.some((element) => recordsEqual(element, value))) return;
    this.doc(path).next({ ...current, [field]: [...list, structuredClone(value)] });
  }

  async arrayRemove(path: string, field: string, value: unknown): Promise<void> {
    this.record('arrayRemove', path, [field, value]);
    const current = this.existing(path);
    const list = Array.isArray(current[field]) ? (current[field] as unknown[]) : [];
    this.doc(path).next({ ...current, [field]: list.filter((element) => !recordsEqual(element, value)) });
  }

  private record(op: FakeWrite['op'], path: string, args: unknown[]): void {
    if (this.failWrites) throw this.failWrites;
    this.writes.push({ op, path: normalise(path), args: structuredClone(args) });
  }

  private existing(path: string): Data {
    const current = this.doc(path).value;
    if (current === undefined) throw new Error(`Document ${normalise(path)} does not exist`);
    return current;
  }

  private doc(path: string): BehaviorSubject<DocumentValue<Data>> {
    const key = normalise(path);
    let doc = this.docs.get(key);
    if (!doc) this.docs.set(key, (doc = new BehaviorSubject<DocumentValue<Data>>(undefined)));
    return doc;
  }
}

/*
 * In-memory doubles for the sign-in and document clients, driven by a test without a network.
 * ManualSignIn passes each reported identity to its listeners synchronously. MemoryDocuments keeps
 * one BehaviorSubject per path, so reads and live subscriptions share the same state, and both
 * array operations go through update and its need for an existing document.
 */
import { BehaviorSubject, Observable } from 'rxjs';
import { DocumentClient, DocumentValue } from '../../platform/document-client';
import { Identity, SignIn } from '../../platform/sign-in';

// Stand-ins for the sign-in and document clients, until their own fakes are shared.

/** Sign-in whose reports the test sends by hand. */
export class ManualSignIn extends SignIn {
  private listeners: ((identity: Identity | null) => void)[] = [];
  private current: Identity | null = null;
  signIns = 0;
  report(identity: Identity | null): void {
    this.current = identity;
    // Walks a copy, so a listener that registers or unsubscribes during a report does not change
    // who is called in that round.
    [...this.listeners].forEach((listener) => listener(identity));
  }
  listenerCount(): number {
    return this.listeners.length;
  }
  /**
   * Registering does not replay the current identity: a listener hears nothing until the next
   * report.
   */
  onAuthStateChanged(listener: (identity: Identity | null) => void): () => void {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((known) => known !== listener));
  }
  async signInAnonymously(): Promise<Identity> {
    const identity = { uid: `anon-${++this.signIns}` };
    // Listeners run before the returned promise settles, so whoever awaits the sign-in finds them
    // already informed. The first uid is "anon-1".
    this.report(identity);
    return identity;
  }
  currentUser(): Identity | null {
    return this.current;
  }
}

/** Documents in memory, with the array operations by deep equality. */
export class MemoryDocuments extends DocumentClient {
  readonly docs = new Map<string, BehaviorSubject<DocumentValue<Record<string, unknown>>>>();
  /**
   * Creates the subject on first access with undefined, meaning no document. A subscriber that
   * comes before the first set therefore gets undefined at once, then the document.
   */
  private doc(path: string) {
    if (!this.docs.has(path)) this.docs.set(path, new BehaviorSubject<DocumentValue<Record<string, unknown>>>(undefined));
    return this.docs.get(path)!;
  }
  valueChanges<T>(path: string): Observable<DocumentValue<T>> {
    return this.doc(path) as unknown as Observable<DocumentValue<T>>;
  }
  /** When set, first values never arrive (a read that hangs). */
  holdFirstValues = false;
  readonly writes: { kind: 'update' | 'set'; path: string; fields: Record<string, unknown> }[] = [];
  firstValue<T>(path: string): Promise<DocumentValue<T>> {
    if (this.holdFirstValues) return new Promise(() => undefined);
    return Promise.resolve(this.doc(path).value as T);
  }
  async update(path: string, fields: Record<string, unknown>): Promise<void> {
    const doc = this.doc(path);
    // Checked before the write is recorded, so a refused update rejects and leaves no trace in
    // writes.
    if (!doc.value) throw new Error('no document');
    this.writes.push({ kind: 'update', path, fields });
    // A shallow merge: named fields are replaced whole, the others stay, whereas set drops every
    // field it is not given.
    doc.next({ ...doc.value, ...fields });
  }
  async set(path: string, data: Record<string, unknown>): Promise<void> {
    this.writes.push({ kind: 'set', path, fields: data });
    this.doc(path).next({ ...data });
  }
  async arrayUnion(path: string, field: string, value: unknown): Promise<void> {
    const list = (this.doc(path).value?.[field] as unknown[]) ?? [];
    // Equality is that of the JSON text, so key order counts. Adding an element already present
    // makes no write and emits nothing.
    if (!list.some((element) => JSON.stringify(element) === JSON.stringify(value))) await this.update(path, { [field]: [...list, value] });
  }
  async arrayRemove(path: string, field: string, value: unknown): Promise<void> {
    const list = (this.doc(path).value?.[field] as unknown[]) ?? [];
    // Removes every equal element, and writes even when none matched.
    await this.update(path, { [field]: list.filter((element) => JSON.stringify(element) !== JSON.stringify(value)) });
  }
}


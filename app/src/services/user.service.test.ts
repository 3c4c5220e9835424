/*
 * Drives the favourites store with identities reported by hand and documents held in memory.
 * Constructing the service registers its listener, so a later report fixes the document path at
 * once; getUser then opens a live read on that path, and what the writes change comes back as new
 * values in `seen`. The tests do not keep the promises of the service's writes, so they wait with
 * settle before looking at the result.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Observable } from 'rxjs';
import { DocumentClient, DocumentValue } from '../platform/document-client';
import { Identity, SignIn } from '../platform/sign-in';
import { Favori } from './favori';
import { UserProfile } from './user-profile';
import { UserService } from './user.service';

/** Sign-in whose reports the test sends by hand. */
class ManualSignIn extends SignIn {
  private readonly listeners: ((identity: Identity | null) => void)[] = [];
  report(identity: Identity | null): void {
    // Listeners run before report returns, so a test can read docRef on the next line. Nothing is
    // replayed: a report sent before the service exists is lost.
    this.listeners.forEach((listener) => listener(identity));
  }
  onAuthStateChanged(listener: (identity: Identity | null) => void): () => void {
    this.listeners.push(listener);
    return () => undefined;
  }
  signInAnonymously(): Promise<Identity> {
    return Promise.reject(new Error('unused'));
  }
  currentUser(): Identity | null {
    return null;
  }
}

/** Documents in memory, with the array operations by deep equality. */
class MemoryDocuments extends DocumentClient {
  readonly docs = new Map<string, BehaviorSubject<DocumentValue<Record<string, unknown>>>>();
  private doc(path: string) {
    // Reading a path creates its entry too, holding undefined for a document that does not exist,
    // so a reader can subscribe first and see it appear later.
    if (!this.docs.has(path)) this.docs.set(path, new BehaviorSubject<DocumentValue<Record<string, unknown>>>(undefined));
    return this.docs.get(path)!;
  }
  valueChanges<T>(path: string): Observable<DocumentValue<T>> {
    return this.doc(path) as unknown as Observable<DocumentValue<T>>;
  }
  firstValue<T>(path: string): Promise<DocumentValue<T>> {
    return Promise.resolve(this.doc(path).value as T);
  }
  async update(path: string, fields: Record<string, unknown>): Promise<void> {
    const doc = this.doc(path);
    // An absent document rejects the promise, which gives the last test its failed write.
    if (!doc.value) throw new Error('no document');
    doc.next({ ...doc.value, ...fields });
  }
  async set(path: string, data: Record<string, unknown>): Promise<void> {
    this.doc(path).next({ ...data });
  }
  async arrayUnion(path: string, field: string, value: unknown): Promise<void> {
    const list = (this.doc(path).value?.[field] as unknown[]) ?? [];
    // Equality is by JSON text, so key order counts. No await comes before the write, so adds made
    // in a row each see the list the previous one left.
    if (!list.some((element) => JSON.stringify(element) === JSON.stringify(value))) await this.update(path, { [field]: [...list, value] });
  }
  async arrayRemove(path: string, field: string, value: unknown): Promise<void> {
    const list = (this.doc(path).value?.[field] as unknown[]) ?? [];
    await this.update(path, { [field]: list.filter((element) => JSON.stringify(element) !== JSON.stringify(value)) });
  }
}

/**
 * A timer callback runs after the promise callbacks already queued, so the writes in memory have
 * settled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
const station: Favori = { isStation: true, station: { id: 'S1', name: 'Gare' } };
const line: Favori = { isStation: false, station: { id: 'S1', name: 'Gare' }, idLigne: 'T1', sensAller: true, destination: 'Nord' };

function setUp() {
  const signIn = new ManualSignIn();
  const documents = new MemoryDocuments();
  TestBed.configureTestingModule({ providers: [{ provide: SignIn, useValue: signIn }, { provide: DocumentClient, useValue: documents }] });
  return { service: TestBed.inject(UserService), signIn, documents };
}

describe('UserService', () => {
  it('asked before any identity, waits without failing and then follows that identity’s document', async () => {
    const { service, signIn, documents } = setUp();
    const seen: (UserProfile | undefined)[] = [];
    const errors: unknown[] = [];
    service.getUser().subscribe({ next: (value) => seen.push(value), error: (error) => errors.push(error) });
    expect(seen).toEqual([]);
    await documents.set('users/u1', { currentVersion: 'web' });
    signIn.report({ uid: 'u1' });
    expect(service.docRef).toBe('users/u1');
    expect(seen).toEqual([{ currentVersion: 'web' }]);
    expect(errors).toEqual([]);
  });

  it('keeps a live read on the document it was opened on when another identity is reported', async () => {
    const { service, signIn, documents } = setUp();
    signIn.report({ uid: 'u1' });
    const seen: (UserProfile | undefined)[] = [];
    service.getUser().subscribe((value) => seen.push(value));
    signIn.report(null);
    expect(service.docRef).toBe('users/u1');
    signIn.report({ uid: 'u2' });
    // The open read took one path and stays on users/u1, so this write must not reach it: seen
    // keeps the single undefined of the absent u1 document.
    await documents.set('users/u2', { currentVersion: 'other' });
    expect(seen).toEqual([undefined]);
    expect(service.docRef).toBe('users/u2');
  });

  it('adds once, removes every equal element, and sorts by rewriting the list', async () => {
    const { service, signIn, documents } = setUp();
    await documents.set('users/u1', { currentVersion: 'web' });
    signIn.report({ uid: 'u1' });
    const seen: (Favori[] | undefined)[] = [];
    service.getUser().subscribe((value) => seen.push(value?.favs));
    service.addFavoris(station);
    service.addFavoris(line);
    service.addFavoris({ ...station });
    await settle();
    expect(seen.at(-1)).toEqual([station, line]);
    service.sortFavoris([line, station]);
    await settle();
    expect(seen.at(-1)).toEqual([line, station]);
    // The text 'true' is not equal to the boolean true, so no element matches and the list keeps
    // both.
    service.removeFavoris({ ...line, sensAller: 'true' as unknown as boolean });
    await settle();
    expect(seen.at(-1)).toEqual([line, station]);
    service.removeFavoris(line);
    await settle();
    expect(seen.at(-1)).toEqual([station]);
  });

  it('drops changes asked before any identity and swallows failed writes', async () => {
    const { service, signIn, documents } = setUp();
    service.addFavoris(station);
    // No entry at all shows that the documents were not even asked, since any access would have
    // created one.
    expect(documents.docs.size).toBe(0);
    signIn.report({ uid: 'u1' });
    service.addFavoris(station);
    await settle();
    // The entry exists now, but the refused add left no document behind.
    expect(documents.docs.get('users/u1')?.value).toBeUndefined();
  });
});

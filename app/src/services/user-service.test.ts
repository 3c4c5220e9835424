/*
 * Exercises UserService against fake sign-in and document clients. Tests report identities by
 * hand, then look at the document the service follows, the values its live read emits and the
 * boolean each write settles with. The last table covers ensureIdentity: a kept identity, a
 * created one and the two kinds of failure. Order matters throughout, since writes go to the
 * identity reported last while a live read stays on the document it opened.
 */
import { TestBed } from '@angular/core/testing';
import { DocumentClient } from '../platform/document-client';
import { SignIn, SignUpRefusedError } from '../platform/sign-in';
import { FakeSignIn } from '../platform/testing/fake-sign-in';
import { FakeDocumentClient } from '../platform/testing/fake-document-client';
import { Favori, UserProfile } from './records';
import { UserService } from './user-service';
import { settle } from '../testing/async';

const station: Favori = { isStation: true, station: { id: 'S1', name: 'Gare' } };
const line: Favori = {
  isStation: false,
  station: { id: 'S1', name: 'Gare' },
  idLigne: 'T1',
  sensAller: true,
  destination: 'Nord',
};

function setUp() {
  const signIn = new FakeSignIn();
  const documents = new FakeDocumentClient();
  TestBed.configureTestingModule({
    providers: [
      { provide: SignIn, useValue: signIn },
      { provide: DocumentClient, useValue: documents },
    ],
  });
  // Injecting the service runs its constructor, which registers the sign-in listener, so
  // identities the tests report afterwards reach it.
  return { service: TestBed.inject(UserService), signIn, documents };
}

describe('UserService', () => {
  it('asked before any identity, waits without failing and then follows that identity’s document', async () => {
    const { service, signIn, documents } = setUp();
    const seen: (UserProfile | undefined)[] = [];
    const errors: unknown[] = [];
    service.getUser().subscribe({ next: (value) => seen.push(value), error: (error) => errors.push(error) });
    expect(seen).toEqual([]);
    // The document is stored before the identity is reported, so the first value seen is the
    // document and not undefined.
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
    // A null report leaves user and docRef as they were, so writes would still go to users/u1.
    signIn.report(null);
    expect(service.docRef).toBe('users/u1');
    signIn.report({ uid: 'u2' });
    await documents.set('users/u2', { currentVersion: 'other' });
    // getUser takes one path only. The single undefined is the absent users/u1 document; what is
    // written to users/u2 does not reach this subscription, although docRef has moved on.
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
    // A copy, not the same object: it must be recognised as a duplicate by its content, so the
    // list stays at two elements.
    service.addFavoris({ ...station });
    await settle();
    expect(seen.at(-1)).toEqual([station, line]);
    service.sortFavoris([line, station]);
    await settle();
    expect(seen.at(-1)).toEqual([line, station]);
    // The text 'true' differs from the boolean true, so nothing matches and the line stays; the
    // exact element is removed just below.
    service.removeFavoris({ ...line, sensAller: 'true' as unknown as boolean });
    await settle();
    expect(seen.at(-1)).toEqual([line, station]);
    service.removeFavoris(line);
    await settle();
    expect(seen.at(-1)).toEqual([station]);
  });

  it('drops changes asked before any identity and swallows failed writes', async () => {
    const { service, signIn, documents } = setUp();
    // With no docRef the service settles with false without calling the document client, hence no
    // recorded write.
    expect(await service.addFavoris(station)).toBe(false);
    expect(documents.writes).toEqual([]);
    signIn.report({ uid: 'u1' });
    // Left unawaited on purpose of the check: the refused write becomes false inside the service,
    // so no rejection escapes, and no document is created by it.
    service.addFavoris(station);
    await settle();
    expect(documents.data('users/u1')).toBeUndefined();
  });

  it('tells whether each write was committed, so that no screen announces a refused one as done', async () => {
    const { service, signIn, documents } = setUp();
    await documents.set('users/u1', { favs: [] });
    signIn.report({ uid: 'u1' });
    expect(await service.addFavoris(station)).toBe(true);
    documents.failWrites = new Error('refused');
    // Removing, sorting and adding each turn the rejection into false, so Promise.all resolves.
    // The stored list must still hold the station added before.
    expect(await Promise.all([service.removeFavoris(station), service.sortFavoris([]), service.addFavoris(line)])).toEqual([
      false,
      false,
      false,
    ]);
    expect(documents.data('users/u1')?.['favs']).toEqual([station]);
  });

  it('refuses a write before any identity or without a document, and commits once both exist', async () => {
    const { service, signIn, documents } = setUp();
    expect(await service.addFavoris(station)).toBe(false);
    // An identity alone gives a path but no document. Adding a favourite does not create one, so
    // the same call succeeds only after the set below.
    signIn.report({ uid: 'u1' });
    // No document yet: the fake refuses the write as the server does.
    expect(await service.addFavoris(station)).toBe(false);
    await documents.set('users/u1', { currentVersion: 'web' });
    expect(await service.addFavoris(station)).toBe(true);
    expect(await service.removeFavoris(station)).toBe(true);
  });

  // The signIns column counts attempts, failed ones included: 0 when an identity is kept,
  // otherwise 1. Only a SignUpRefusedError carries retryAt into the result; with another error the
  // member is left out.
  it.each([
    { name: 'an identity is kept', kept: { uid: 'u1' }, failSignIn: null, result: { signedIn: true }, signIns: 0 },
    { name: 'none is kept and one can be created', kept: null, failSignIn: null, result: { signedIn: true }, signIns: 1 },
    {
      name: 'none is kept and none can be created',
      kept: null,
      failSignIn: new Error('offline'),
      result: { signedIn: false },
      signIns: 1,
    },
    {
      name: 'the server refuses one for now',
      kept: null,
      failSignIn: new SignUpRefusedError(1_800_000_000_000),
      result: { signedIn: false, retryAt: 1_800_000_000_000 },
      signIns: 1,
    },
  ])('tells whether an identity can be had when $name', async ({ kept, failSignIn, result, signIns }) => {
    const signIn = new FakeSignIn(kept);
    signIn.failSignIn = failSignIn;
    TestBed.configureTestingModule({
      providers: [
        { provide: SignIn, useValue: signIn },
        { provide: DocumentClient, useValue: new FakeDocumentClient() },
      ],
    });
    // ensureIdentity awaits the first sign-in report before deciding, so it settles only because
    // the fake reports its kept identity, or null, without being told to.
    expect(await TestBed.inject(UserService).ensureIdentity()).toEqual(result);
    expect(signIn.signInCount).toBe(signIns);
  });
});

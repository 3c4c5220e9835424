/*
 * Exercises the in-memory document store and the in-memory sign-in directly, without any Angular
 * set-up. Each test builds its own fake, so no state passes from one to the next. The document
 * tests write through the client's methods, then check either the stored copy from data() or the
 * values that a live read delivered. The sign-in test collects what a listener is told.
 */
import { FakeDocumentClient } from './fake-document-client';
import { FakeSignIn } from './fake-sign-in';

const station = { id: 'S1', name: 'Gare', latitude: '46.2', longitude: '2.2' };

describe('FakeDocumentClient', () => {
  it('applies the list operations by record equality, like the server', async () => {
    const documents = new FakeDocumentClient({ 'users/u1': { currentVersion: 'web' } });
    await documents.arrayUnion('users/u1', 'favs', { isStation: true, station });
    // The same record as the first add, with its fields in another order and a slash before the
    // path: neither makes a difference, so the list keeps one element.
    await documents.arrayUnion('/users/u1', 'favs', {
      station: { longitude: '2.2', latitude: '46.2', name: 'Gare', id: 'S1' },
      isStation: true,
    });
    await documents.arrayUnion('users/u1', 'favs', { isStation: false, station, idLigne: 1 });
    // The number 1 and the text '1' are different values, so this becomes a third element.
    await documents.arrayUnion('users/u1', 'favs', { isStation: false, station, idLigne: '1' });
    // The additional sensAller field makes this equal to no element, so the removal leaves all
    // three in place.
    await documents.arrayRemove('users/u1', 'favs', { isStation: false, station, idLigne: '1', sensAller: true });
    expect(documents.data('users/u1')?.['favs']).toEqual([
      { isStation: true, station },
      { isStation: false, station, idLigne: 1 },
      { isStation: false, station, idLigne: '1' },
    ]);
    await documents.arrayRemove('users/u1', 'favs', { isStation: false, station, idLigne: 1 });
    expect(documents.data('users/u1')?.['favs']).toHaveLength(2);
  });

  it('refuses update and list changes of a missing document, and delivers live values', async () => {
    const documents = new FakeDocumentClient();
    await expect(documents.update('users/u1', { currentVersion: 'web' })).rejects.toThrow('does not exist');
    await expect(documents.arrayUnion('users/u1', 'favs', 'x')).rejects.toThrow('does not exist');
    const seen: unknown[] = [];
    // A missing document delivers undefined on subscription, which is the first of the three
    // values expected below.
    documents.valueChanges('users/u1').subscribe((value) => seen.push(value));
    await documents.set('users/u1', { currentVersion: 'web' });
    await documents.update('users/u1', { platforms: ['ios'] });
    expect(seen).toEqual([undefined, { currentVersion: 'web' }, { currentVersion: 'web', platforms: ['ios'] }]);
  });

  it('holds first values while asked to', async () => {
    const documents = new FakeDocumentClient({ 'users/u1': { currentVersion: 'web' } });
    documents.holdReads = true;
    let first: unknown = 'none yet';
    void documents.firstValue('users/u1').then((value) => (first = value));
    await Promise.resolve();
    expect(first).toBe('none yet');
    documents.holdReads = false;
    // Clearing the hold delivers the value synchronously, so the then callback is already queued
    // ahead of this await and has run when it returns.
    await Promise.resolve();
    expect(first).toEqual({ currentVersion: 'web' });
  });
});

describe('FakeSignIn', () => {
  it('tells a listener the kept identity on registration, then each change', async () => {
    const signIn = new FakeSignIn();
    const reports: unknown[] = [];
    signIn.onAuthStateChanged((identity) => reports.push(identity));
    // The report on registration runs in a microtask and reads the identity at that moment.
    // Without this turn the sign-in would come first, and the listener would get the new identity
    // twice and never null.
    await Promise.resolve();
    await signIn.signInAnonymously();
    expect(reports).toEqual([null, { uid: 'fake-uid-1' }]);
    expect(signIn.currentUser()).toEqual({ uid: 'fake-uid-1' });
  });
});

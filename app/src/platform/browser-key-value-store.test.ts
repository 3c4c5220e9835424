/*
 * Checks the browser store against the real local storage, looking at the raw entries as well as
 * at what the store returns. Storage is emptied before each test, so no record carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BROWSER_KEY_PREFIX, BrowserKeyValueStore } from './browser-key-value-store';

describe('BrowserKeyValueStore', () => {
  let store: BrowserKeyValueStore;

  beforeEach(() => {
    localStorage.clear();
    store = new BrowserKeyValueStore(localStorage);
  });

  it('reads back what the preferences plugin stored in this browser before', async () => {
    // The full key is spelled out here, so a changed prefix, which would orphan records already
    // stored, fails the test.
    localStorage.setItem('CapacitorStorage.mapStationLines', JSON.stringify([{ stationName: 'Gare Centrale' }]));
    await expect(store.get('mapStationLines')).resolves.toEqual([{ stationName: 'Gare Centrale' }]);
  });

  it('keeps values as JSON under the same names, and forgets them', async () => {
    await store.set('identity', { uid: 'u1', refreshToken: 'r1' });
    expect(localStorage.getItem(`${BROWSER_KEY_PREFIX}identity`)).toBe('{"uid":"u1","refreshToken":"r1"}');
    await expect(store.get('identity')).resolves.toEqual({ uid: 'u1', refreshToken: 'r1' });
    await store.remove('identity');
    await expect(store.get('identity')).rejects.toThrow('no value under "identity"');
    // Removing an absent key succeeds, while reading one rejects.
    await expect(store.remove('identity')).resolves.toBeUndefined();
  });
});

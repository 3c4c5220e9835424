/*
 * Checks which user documents the set route stores and which it refuses. One app and one signed-up
 * user, made before the first case, serve the whole suite; the two tables send their documents
 * through the real PUT route with that user's token, while the size limit is tested by calling
 * checkedSize directly. Both paths reduce the outcome to 'ok' or a status code, so the
 * expectations read alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../../src/errors.js';
import { MAX_DOCUMENT_BYTES, MAX_FAVOURITES, checkedSize } from '../../src/documents/user-document.js';
import { bearer, lineFavori, signUp, startTestApp, stationFavori, type SignedUp, type TestApp } from './test-stores.js';

/**
 * Anything thrown that is not an HttpError is returned as it is, so an unexpected error fails the
 * comparison and shows itself in the test report.
 */
const statusOf = (run: () => unknown) => {
  try {
    run();
    return 'ok';
  } catch (error) {
    return error instanceof HttpError ? error.statusCode : error;
  }
};

describe('user document validation', () => {
  let t: TestApp;
  let me: SignedUp;
  beforeAll(async () => {
    t = await startTestApp();
    me = await signUp(t.app);
  });
  afterAll(async () => t.close());

  // The fields are checked by the set route's schema: 200 when stored, else the answer's status.
  const statusOfSet = async (document: unknown) => {
    // The document is serialised here so that null and a list also travel as JSON bodies; a string
    // payload needs its content type set by hand.
    const response = await t.app.inject({
      method: 'PUT',
      url: `/v1/documents/users/${me.uid}`,
      headers: { ...bearer(me.accessToken), 'content-type': 'application/json' },
      payload: JSON.stringify(document),
    });
    return response.statusCode === 200 ? 'ok' : response.statusCode;
  };

  // The favourites case holds station S1 twice and idLigne once as text and once as a number:
  // neither a repeated station nor a numeric line is refused. MAX_FAVOURITES itself is still
  // accepted; the table below tries one more.
  it.each([
    [
      'the connection record',
      { lastConnection: '2025-01-31T08:15:00.000Z', currentVersion: 'web', platforms: ['desktop', 'mobileweb'] },
    ],
    ['a position', { lastPosition: { latitude: 46.2, longitude: -2.2 } }],
    ['a time without milliseconds', { lastConnection: '2025-01-31T08:15:00Z' }],
    [
      'both kinds of favourite',
      { favs: [stationFavori('S1'), stationFavori('S1', { latLong: '46.2;2.2' }), lineFavori('T1'), lineFavori(7, false)] },
    ],
    [
      'a line-direction favourite with few fields',
      { favs: [{ isStation: false, station: { id: 'S1' }, idLigne: 'T1', sensAller: true }] },
    ],
    ['the most favourites', { favs: Array.from({ length: MAX_FAVOURITES }, (_, i) => stationFavori(`S${i}`)) }],
    ['nothing', {}],
  ])('accepts %s', async (_case, document) => {
    expect(await statusOfSet(document)).toBe('ok');
  });

  // 30 February has the right shape but is no real day. toString and constructor exist on every
  // plain object through its prototype, so a lookup of known field names that includes inherited
  // ones would let them pass.
  it.each([
    ['an unknown top-level field', { lastConnection: '2025-01-31T08:15:00.000Z', isAdmin: true }],
    ['a local time', { lastConnection: '2025-01-31T08:15:00+01:00' }],
    ['an impossible date', { lastConnection: '2025-02-30T08:15:00.000Z' }],
    ['a timestamp number', { lastConnection: 1738311300000 }],
    ['a version number', { currentVersion: 3 }],
    ['a platform that is not text', { platforms: ['ios', 1] }],
    ['a latitude out of range', { lastPosition: { latitude: 91, longitude: 0 } }],
    ['a position with another field', { lastPosition: { latitude: 1, longitude: 2, altitude: 3 } }],
    ['favs that is not a list', { favs: {} }],
    ['a favourite that is not an object', { favs: ['S1'] }],
    ['a favourite without isStation', { favs: [{ station: { id: 'S1' } }] }],
    ['a station value that is not text', { favs: [{ isStation: true, station: { id: 1 } }] }],
    ['a station favourite with a line', { favs: [{ ...stationFavori('S1'), idLigne: 'T1' }] }],
    ['an unknown favourite field', { favs: [{ ...lineFavori('T1'), temps: '2 min' }] }],
    ['a favourite field named like an object method', { favs: [{ ...lineFavori('T1'), toString: 'x' }] }],
    ['a favourite field named constructor', { favs: [{ ...lineFavori('T1'), constructor: 'x' }] }],
    ['a direction that is not a boolean', { favs: [{ ...lineFavori('T1'), sensAller: 'true' }] }],
    ['one favourite too many', { favs: Array.from({ length: MAX_FAVOURITES + 1 }, (_, i) => stationFavori(`S${i}`)) }],
    ['a list instead of an object', [stationFavori('S1')]],
    ['null', null],
  ])('refuses %s with 400', async (_case, document) => {
    expect(await statusOfSet(document)).toBe(400);
  });

  // As JSON, the braces, key and quotes add 21 bytes to the text, so the first document is 21
  // bytes over the limit and the second 79 under it.
  it('refuses a document over the size limit with 413', () => {
    expect(statusOf(() => checkedSize({ currentVersion: 'x'.repeat(MAX_DOCUMENT_BYTES) }))).toBe(413);
    expect(statusOf(() => checkedSize({ currentVersion: 'x'.repeat(MAX_DOCUMENT_BYTES - 100) }))).toBe('ok');
  });
});

/*
 * Drives the user document routes over injected HTTP requests, on each store, with a fresh app and
 * a new user for every test. The helpers read, write or change lists as that user and mostly hand
 * back the raw response, so each test asserts the status itself and then reads the document again
 * to see what was really stored. Covered are version counting, list operations by record equality,
 * exact refusal messages, the order of access and body checks, and the limits on favourites and
 * size.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  bearer,
  describeEachStore,
  lineFavori,
  realFavori,
  signUp,
  startTestApp,
  stationFavori,
  type SignedUp,
  type TestApp,
} from './test-stores.js';
import { MAX_DOCUMENT_BYTES, MAX_FAVOURITES } from '../../src/documents/user-document.js';

/**
 * Measures UTF-8 bytes of the compact JSON text, not characters, to compare with
 * MAX_DOCUMENT_BYTES.
 */
const jsonBytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value));

describeEachStore('user document routes', (storeEnv) => {
  let t: TestApp;
  let me: SignedUp;
  beforeEach(async () => {
    t = await startTestApp(storeEnv);
    me = await signUp(t.app);
  });
  afterEach(async () => t.close());

  // A function, since me is replaced before each test.
  const url = () => `/v1/documents/users/${me.uid}`;
  const get = async () => (await t.app.inject({ method: 'GET', url: url(), headers: bearer(me.accessToken) })).json();
  // Takes any payload, valid or not, and checks nothing: a refusal comes back as an ordinary
  // response.
  const send = (method: 'PUT' | 'PATCH', payload: unknown) =>
    t.app.inject({ method, url: url(), headers: bearer(me.accessToken), payload: payload as object });
  const arrayOp = (op: string, value: unknown, field = 'favs') =>
    t.app.inject({
      method: 'POST',
      url: `${url()}/arrays/${field}`,
      headers: bearer(me.accessToken),
      payload: { op, value } as object,
    });

  const connection = { lastConnection: '2025-01-31T08:15:00.000Z', currentVersion: 'web', platforms: ['desktop'] };

  it('reads a missing document as absent, version 0', async () => {
    expect(await get()).toEqual({ exists: false, data: null, version: 0 });
  });

  // PUT gives version 1, the list add 2 and PATCH 3, so list operations count as changes too.
  // PATCH keeps platforms, lastPosition and favs, which it does not name; the closing PUT replaces
  // the whole document, so lastPosition and favs vanish.
  it('sets, updates named fields only, and counts versions', async () => {
    const created = await send('PUT', { ...connection, lastPosition: { latitude: 46.2, longitude: 2.2 } });
    expect(created.statusCode).toBe(200);
    expect(created.json()).toEqual({ version: 1 });
    await arrayOp('add', stationFavori('S1'));
    const updated = await send('PATCH', { lastConnection: '2025-02-01T09:00:00.000Z', currentVersion: '1.2.0' });
    expect(updated.json()).toEqual({ version: 3 });
    expect(await get()).toEqual({
      exists: true,
      version: 3,
      data: {
        lastConnection: '2025-02-01T09:00:00.000Z',
        currentVersion: '1.2.0',
        platforms: ['desktop'],
        lastPosition: { latitude: 46.2, longitude: 2.2 },
        favs: [stationFavori('S1')],
      },
    });
    await send('PUT', connection);
    expect((await get()).data).toEqual(connection);
  });

  it('refuses to update or change a list of a document that does not exist', async () => {
    expect((await send('PATCH', connection)).statusCode).toBe(404);
    expect((await arrayOp('add', stationFavori('S1'))).statusCode).toBe(404);
    // Still version 0: neither refused request created an empty document on the way.
    expect(await get()).toEqual({ exists: false, data: null, version: 0 });
  });

  it('adds to a missing list, never twice an equal record, and removes every equal element', async () => {
    await send('PUT', connection);
    const fromSearch = stationFavori('S1');
    const fromNearest = stationFavori('S1', { latLong: '46.2;2.2' });
    const reordered = { station: { longitude: '2.2', latitude: '46.2', name: 'Station S1', id: 'S1' }, isStation: true };
    // Six adds leave five records. The reordered one equals fromSearch and is not stored again,
    // though it still answers 200; fromNearest has an extra latLong and so is a different record,
    // as are the line ids 1 and "1".
    for (const favori of [fromSearch, lineFavori('T1'), reordered, fromNearest, lineFavori(1), lineFavori('1')]) {
      expect((await arrayOp('add', favori)).statusCode).toBe(200);
    }
    expect((await get()).data.favs).toEqual([fromSearch, lineFavori('T1'), fromNearest, lineFavori(1), lineFavori('1')]);

    // Matches nothing, because its destination differs from the stored T1 favourite, which
    // therefore survives. A removal needs the whole record to be equal, not just the id.
    await arrayOp('remove', { ...lineFavori('T1'), destination: 'Sud' });
    await arrayOp('remove', lineFavori('1'));
    await arrayOp('remove', reordered);
    expect((await get()).data.favs).toEqual([lineFavori('T1'), fromNearest, lineFavori(1)]);

    // A PATCH stores the list as given, duplicates included; only adding checks for an equal
    // record. That is how two equal elements get there for one remove to clear.
    await send('PATCH', { favs: [lineFavori('T1'), lineFavori('T1')] });
    await arrayOp('remove', lineFavori('T1'));
    expect((await get()).data.favs).toEqual([]);
    await arrayOp('add', 'android', 'platforms');
    expect((await get()).data.platforms).toEqual(['desktop', 'android']);
  });

  // Each row is a request that must fail with the given status. In the update row the body alone
  // is MAX_DOCUMENT_BYTES + 985 bytes, but merged with the stored lastConnection and 60-character
  // platform it reaches MAX_DOCUMENT_BYTES + 1106, so the merged document has to be measured and
  // not just the body.
  it.each([
    ['an unknown field', 'PUT', { ...connection, admin: true }, 400],
    ['an unknown field in an update', 'PATCH', { admin: true }, 400],
    ['a bad favourite', 'PATCH', { favs: [{ isStation: 'yes' }] }, 400],
    ['501 favourites', 'PUT', { favs: Array.from({ length: 501 }, (_, i) => stationFavori(`S${i}`)) }, 400],
    ['a document over the size limit', 'PUT', { currentVersion: 'x'.repeat(MAX_DOCUMENT_BYTES + 6 * 1024) }, 413],
    ['a body over the body limit', 'PUT', { currentVersion: 'x'.repeat(3 * MAX_DOCUMENT_BYTES) }, 413],
    ['an update that outgrows the size limit', 'PATCH', { currentVersion: 'x'.repeat(MAX_DOCUMENT_BYTES + 1024 - 60) }, 413],
    ['a list that is not one', 'POST favs', { op: 'add', value: stationFavori('S9') }, 400],
    ['an unknown list operation', 'POST', { op: 'push', value: stationFavori('S9') }, 400],
    ['an operation without a value', 'POST', { op: 'add' }, 400],
    ['a bad element', 'POST', { op: 'add', value: { isStation: true } }, 400],
    ['malformed JSON', 'PUT', '{"favs": [', 400],
  ])('refuses %s and leaves the document unchanged', async (_case, method, payload, status) => {
    // The 60-character platform adds the stored bytes that the outgrowing update relies on.
    await send('PUT', { ...connection, platforms: ['x'.repeat(60)] });
    const before = await get();
    // The method column also picks the target: "POST favs" sends a favourite to currentVersion, a
    // text field, while plain "POST" goes to the real favs list. Text payloads are sent as they
    // are, so the broken JSON reaches the parser, and the content type is set by hand because a
    // text body brings none.
    const response =
      method === 'POST favs'
        ? await t.app.inject({
            method: 'POST',
            url: `${url()}/arrays/currentVersion`,
            headers: bearer(me.accessToken),
            payload: payload as object,
          })
        : method === 'POST'
          ? await t.app.inject({
              method: 'POST',
              url: `${url()}/arrays/favs`,
              headers: bearer(me.accessToken),
              payload: payload as object,
            })
          : await t.app.inject({
              method: method as 'PUT' | 'PATCH',
              url: url(),
              headers: { ...bearer(me.accessToken), 'content-type': 'application/json' },
              payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
            });
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toBeTypeOf('string');
    // The whole answer is compared, version included, so a refused request may not even count as a
    // change.
    expect(await get()).toEqual(before);
  });

  // Fixes the exact message for each kind of bad body, including the path to the faulty part, such
  // as favs[0].station.id or platforms[1]. Text payloads are raw JSON, so 'null' is the JSON value
  // null. 30 February has the right shape but is no real date, so matching the pattern alone would
  // not refuse it.
  it.each([
    ['PUT', '', 'null', 'Expected a JSON object of document fields'],
    ['PATCH', '', '["desktop"]', 'Expected a JSON object of document fields'],
    ['PUT', '', { admin: true }, 'unknown field "admin"'],
    [
      'PUT',
      '',
      { lastConnection: '2025-02-30T08:15:00.000Z' },
      'lastConnection must be an ISO 8601 date and time in UTC, e.g. "2025-01-31T08:15:00.000Z"',
    ],
    ['PATCH', '', { lastPosition: { latitude: 46.2 } }, 'lastPosition.longitude must be a longitude from -180 to 180 degrees'],
    ['PATCH', '', { lastPosition: { latitude: 46.2, longitude: 2, altitude: 3 } }, 'lastPosition: unknown field "altitude"'],
    ['PUT', '', { platforms: ['ios', 1] }, 'platforms[1] must be text'],
    ['PUT', '', { favs: [stationFavori('S1'), { ...lineFavori('T1'), temps: '2 min' }] }, 'favs[1]: unknown field "temps"'],
    [
      'PUT',
      '',
      { favs: [{ ...stationFavori('S1'), idLigne: 'T1' }] },
      'favs[0]: a station favourite holds isStation and station only, not idLigne',
    ],
    ['PUT', '', { favs: [{ isStation: false, station: { id: 7 } }] }, 'favs[0].station.id must be text'],
    [
      'PUT',
      '',
      { favs: Array.from({ length: 501 }, (_, i) => stationFavori(`S${i}`)) },
      'favs must be a list of at most 500 favourites',
    ],
    ['POST', '/arrays/currentVersion', { op: 'add', value: 'x' }, 'currentVersion is not a list field of the document'],
    ['POST', '/arrays/favs', '"add"', 'Expected a JSON body { "op": "add" | "remove", "value": ... }'],
    ['POST', '/arrays/favs', { op: 'add' }, 'Expected a JSON body { "op": "add" | "remove", "value": ... }'],
    ['POST', '/arrays/favs', { op: 'add', value: stationFavori('S1'), at: 0 }, 'unknown field "at"'],
    ['POST', '/arrays/favs', { op: 'push', value: stationFavori('S1') }, 'op must be "add" or "remove"'],
    ['POST', '/arrays/favs', { op: 'add', value: 'S1' }, 'value must be a favourite, an object with isStation and station'],
    [
      'POST',
      '/arrays/favs',
      { op: 'remove', value: { ...lineFavori('T1'), sensAller: 'true' } },
      'value.sensAller must be true or false',
    ],
    ['POST', '/arrays/platforms', { op: 'add', value: null }, 'value must be text'],
  ])('answers %s %s with a body %j: 400 "%s"', async (method, path, payload, message) => {
    await send('PUT', connection);
    const response = await t.app.inject({
      method: method as 'PUT' | 'PATCH' | 'POST',
      url: `${url()}${path}`,
      headers: { ...bearer(me.accessToken), 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    // Status and body are compared together, so a failure shows the message even when the status
    // is what differs.
    expect([response.statusCode, response.json()]).toEqual([400, { error: message }]);
    expect((await get()).data).toEqual(connection);
  });

  // The second column is either the headers to send or the marker 'other', which signs up a second
  // user in this test's own app.
  it.each([
    ['no token', {}, 401],
    ['another identity', 'other', 404],
  ])('answers a malformed body from %s as it answers a well-formed one: %i', async (_case, who, status) => {
    const headers = who === 'other' ? bearer((await signUp(t.app)).accessToken) : who;
    // The body is invalid for all four targets and "nothing" is no list field, yet the caller's
    // status wins. Access must therefore be decided before the body or the field name is looked
    // at, or a stranger would get 400 here.
    for (const [method, path] of [
      ['PUT', ''],
      ['PATCH', ''],
      ['POST', '/arrays/favs'],
      ['POST', '/arrays/nothing'],
    ]) {
      const response = await t.app.inject({ method: method as 'PUT', url: `${url()}${path}`, headers, payload: { op: 7 } });
      expect([method, path, response.statusCode]).toEqual([method, path, status]);
    }
  });

  it('refuses an add that would pass 500 favourites or the size limit, leaving the list as it was', async () => {
    const favs = Array.from({ length: 500 }, (_, i) => stationFavori(`S${i}`));
    await send('PUT', { favs });
    // S500 would be the 501st favourite and is refused. S0 is already in the full list, so adding
    // it changes nothing and is accepted: the equality check comes before the limit counts.
    expect((await arrayOp('add', stationFavori('S500'))).statusCode).toBe(400);
    expect((await arrayOp('add', stationFavori('S0'))).statusCode).toBe(200);
    // 100 long favourites just under the size limit, then one that crosses it.
    const filler = Math.floor((MAX_DOCUMENT_BYTES - 10_000) / 100) - jsonBytes(lineFavori(0));
    // Each favourite takes roughly a hundredth of the limit less 10,000 bytes, so about that much
    // stays free. The extra one brings 20,000 and crosses the limit, and with only 101 records the
    // 413 can come from size alone.
    const big = Array.from({ length: 100 }, (_, i) => ({ ...lineFavori(i), destination: 'd'.repeat(filler) }));
    expect((await send('PUT', { favs: big })).statusCode).toBe(200);
    expect((await arrayOp('add', { ...lineFavori('extra'), destination: 'd'.repeat(20_000) })).statusCode).toBe(413);
    expect((await get()).data.favs).toEqual(big);
  });

  it('holds 500 real favourites with room to spare, added one by one, written whole and reordered', async () => {
    const favs = Array.from({ length: MAX_FAVOURITES }, (_, i) => realFavori(i));
    // Guards the sample data: an average above 290 bytes keeps the favourites realistically large,
    // so 500 of them exceed 145,000 bytes. The next check requires the full document to stay under
    // 70% of the limit.
    expect(jsonBytes(favs) / favs.length).toBeGreaterThan(290);
    expect(jsonBytes({ ...connection, favs })).toBeLessThan(0.7 * MAX_DOCUMENT_BYTES);
    expect((await send('PUT', connection)).statusCode).toBe(200);
    for (const favori of favs) expect((await arrayOp('add', favori)).statusCode).toBe(200);
    expect((await get()).data.favs).toEqual(favs);
    // With that much room left, this refusal comes from the count and not from the size.
    expect((await arrayOp('add', realFavori(MAX_FAVOURITES))).statusCode).toBe(400);
    // Copied first, because reverse() works in place and would turn favs around as well. The
    // reversed list holds the same records, so only a store that keeps the written order passes
    // the last comparison.
    const reordered = [...favs].reverse();
    expect((await send('PATCH', { favs: reordered })).statusCode).toBe(200);
    expect((await send('PUT', { ...connection, favs: reordered })).statusCode).toBe(200);
    expect((await get()).data.favs).toEqual(reordered);
  });
});

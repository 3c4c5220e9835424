/*
 * Walks through moving favourites between two devices: one identity asks for a code, another
 * claims it, and the favourites are copied over. The main group runs for each store that
 * describeEachStore supplies, with a new app and client address for every test. Its helpers build
 * on one another: withDocument signs up an identity and gives it an empty list, newCode and claim
 * go through post, and favs reads the result back. The last test feeds typed codes directly to
 * normalisedCode.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CODE_ALPHABET, CODE_LENGTH, normalisedCode } from '../../src/transfer/transfer-code.js';
import {
  bearer,
  describeEachStore,
  freshAddress,
  lineFavori,
  signUp,
  startTestApp,
  stationFavori,
  type SignedUp,
  type TestApp,
} from '../documents/test-stores.js';

describeEachStore('favourites transfer', (storeEnv) => {
  let t: TestApp;
  let address: string;
  beforeEach(async () => {
    t = await startTestApp(storeEnv);
    address = freshAddress();
  });
  afterEach(() => t.close());

  // All identities post from the test's one address unless another is passed, which the test of
  // the guessing limits relies on.
  const post = (url: string, session: SignedUp, payload?: object, remoteAddress = address) =>
    t.app.inject({ method: 'POST', url, headers: bearer(session.accessToken), payload, remoteAddress });
  const newCode = async (session: SignedUp) => (await post('/v1/transfer', session)).json().code as string;
  const claim = (session: SignedUp, code: string, remoteAddress?: string) =>
    post('/v1/transfer/claim', session, { code }, remoteAddress);
  // An identity without a document, or without favs in it, reads as an empty list.
  const favs = async (session: SignedUp) =>
    (await t.app.inject({ url: `/v1/documents/users/${session.uid}`, headers: bearer(session.accessToken) })).json().data?.favs ??
    [];
  const addFavori = (session: SignedUp, value: object) =>
    t.app.inject({
      method: 'POST',
      url: `/v1/documents/users/${session.uid}/arrays/favs`,
      headers: bearer(session.accessToken),
      payload: { op: 'add', value },
    });
  const withDocument = async () => {
    // Signing up from an address of its own keeps these requests apart from the address under
    // test.
    const session = await signUp(t.app, freshAddress());
    await t.app.inject({
      method: 'PUT',
      url: `/v1/documents/users/${session.uid}`,
      headers: bearer(session.accessToken),
      payload: { favs: [] },
    });
    return session;
  };

  it('copies the favourites to the other device once, after those it already has, and spends the code', async () => {
    const oldPhone = await withDocument();
    const newPhone = await withDocument();
    await addFavori(oldPhone, stationFavori('S1'));
    await addFavori(oldPhone, lineFavori('L1'));
    // L1 is now on both phones, so the transfer meets a duplicate.
    await addFavori(newPhone, lineFavori('L1'));
    await addFavori(newPhone, stationFavori('S9'));
    const made = await post('/v1/transfer', oldPhone);
    expect(made.statusCode).toBe(201);
    expect(made.headers['cache-control']).toBe('no-store');
    const { code, expiresAt } = made.json();
    expect(code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{4}-[${CODE_ALPHABET}]{4}-[${CODE_ALPHABET}]{4}$`));
    // Expiry is in milliseconds and must lie more than nine minutes ahead.
    expect(expiresAt - Date.now()).toBeGreaterThan(9 * 60_000);

    // Typed as a rider may: lower case, without the dashes.
    const taken = await claim(newPhone, code.toLowerCase().replaceAll('-', ' '));
    // Of S1 and L1 only S1 is new, hence one added. The total of 2 is not the length of the
    // resulting list, which is three.
    expect(taken.json()).toEqual({ added: 1, total: 2 });
    // The phone's own entries keep their order, and the new one goes to the end.
    expect(await favs(newPhone)).toEqual([lineFavori('L1'), stationFavori('S9'), stationFavori('S1')]);
    // The old phone keeps its own, and the code works once.
    expect(await favs(oldPhone)).toEqual([stationFavori('S1'), lineFavori('L1')]);
    const again = await claim(newPhone, code);
    expect([again.statusCode, again.json().error]).toEqual([404, 'Unknown, expired or already used transfer code']);
  });

  it('keeps one live code per identity: a new code revokes the one before', async () => {
    const oldPhone = await withDocument();
    const newPhone = await withDocument();
    const first = await newCode(oldPhone);
    const second = await newCode(oldPhone);
    // The revoked code is tried first, which also shows that a failed claim does not use up the
    // live one.
    expect((await claim(newPhone, first)).statusCode).toBe(404);
    expect((await claim(newPhone, second)).statusCode).toBe(200);
  });

  // A malformed code gives 400, a well-formed but unknown one 404. "ABCD-EFGH-IJKL" has the right
  // length and dashes, so its letters must be what is refused. The empty headers object is not
  // nullish, so the first row really goes without a token, while the other rows fall back to the
  // session's.
  it.each([
    { name: 'no token', headers: {}, payload: { code: 'ACDE-FGHJ-KMNP' }, status: 401 },
    { name: 'no body', payload: undefined, status: 400 },
    { name: 'a code of another form', payload: { code: 'ABCD-EFGH-IJKL' }, status: 400 },
    { name: 'a code too short', payload: { code: 'ACDE-FGHJ' }, status: 400 },
    { name: 'a member too many', payload: { code: 'ACDE-FGHJ-KMNP', uid: 'x' }, status: 400 },
    { name: 'a code never made', payload: { code: 'ACDE-FGHJ-KMNP' }, status: 404 },
  ])('refuses $name with a JSON message', async ({ headers, payload, status }) => {
    const session = await withDocument();
    const response = await t.app.inject({
      method: 'POST',
      url: '/v1/transfer/claim',
      headers: headers ?? bearer(session.accessToken),
      payload,
      remoteAddress: address,
    });
    expect(response.statusCode).toBe(status);
    expect(typeof response.json().error).toBe('string');
  });

  it('refuses a device its own code', async () => {
    const phone = await withDocument();
    // The code is fresh and live, so 400 here is about whose it is; an unknown code would give
    // 404.
    const response = await claim(phone, await newCode(phone));
    expect(response.statusCode).toBe(400);
  });

  it('bounds guessing per address and per identity, with Retry-After', async () => {
    const guesser = await withDocument();
    const statuses: number[] = [];
    // Claims run one after another, so the order of statuses is certain: five wrong guesses are
    // answered, the sixth is held back.
    for (let i = 0; i < 6; i++) statuses.push((await claim(guesser, 'ACDE-FGHJ-KMNP')).statusCode);
    expect(statuses).toEqual([404, 404, 404, 404, 404, 429]);
    const limited = await claim(guesser, 'ACDE-FGHJ-KMNP');
    // A missing header would become NaN, which fails this comparison as well.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // The same identity from another address is still counted as itself.
    expect((await claim(guesser, 'ACDE-FGHJ-KMNP', freshAddress())).statusCode).toBe(429);
    // Another identity at the spent address is refused too.
    const other = await withDocument();
    // This identity has made no claim before, so only the address can be the reason.
    expect((await claim(other, 'ACDE-FGHJ-KMNP')).statusCode).toBe(429);
  });
});

// Case, dashes and blanks do not matter. Eleven or thirteen characters give null, and so does a
// twelve-character code with a 0 in it, a character that codes do not use.
it.each([
  ['acde-fghj-kmnp', 'ACDEFGHJKMNP'],
  [' ACDE FGHJ KMNP ', 'ACDEFGHJKMNP'],
  ['ACDE-FGHJ-KMN', null],
  ['ACDE-FGHJ-KMN0', null],
  ['ACDE-FGHJ-KMNPQ', null],
])('reads the typed code %j as %j', (typed, expected) => {
  expect(normalisedCode(typed)).toBe(expected);
  expect(CODE_LENGTH).toBe(12);
});

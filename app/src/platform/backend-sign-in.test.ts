/*
 * Exercises BackendSignIn through the real BackendTransport, with only fetch and the key-value
 * store replaced, so status codes, bodies and headers take their normal route through error
 * handling. The setUp function builds a fresh instance for each case and records requests and
 * identity reports; tests script the server with answerWith and then compare the recordings. The
 * cases cover first sign-up, reuse of a kept identity, token refresh and its failures. A separate
 * table checks how retryAfter reads its header.
 */
import {
  BACKEND_IDENTITY_KEY,
  BackendSignIn,
  RefreshUnavailableError,
  SIGN_UP_RETRY_MS,
  type KeptIdentity,
} from './backend-sign-in';
import { BackendTransport, retryAfter } from './backend-transport';
import { Identity, SignUpRefusedError } from './sign-in';
import { FakeKeyValueStore } from './testing/fake-key-value-store';
import { settle } from '../testing/async';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * The number n ties both tokens to one answer, so an assertion can tell which refresh produced a
 * pair. An expiresIn of 3600 seconds lies well beyond the 60-second expiry margin, so the new
 * token counts as fresh.
 */
const session = (uid: string, n: number) => ({ uid, accessToken: `access-${n}`, refreshToken: `refresh-${n}`, expiresIn: 3600 });

/**
 * Passing a kept identity simulates a later run of the app; omitting it simulates a first run.
 */
function setUp(kept?: KeptIdentity) {
  const store = new FakeKeyValueStore(kept ? { [BACKEND_IDENTITY_KEY]: kept } : {});
  const calls: { url: string; body?: unknown }[] = [];
  // A request the test didn't script gets a 500, so it surfaces as a failure instead of passing
  // for a success. The fetch stub reads this variable at call time, which lets answerWith change
  // the server's behaviour midway through a test.
  let answer: (url: string, body: unknown) => Response = () => json({ error: 'unexpected' }, 500);
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const body = init.body ? JSON.parse(String(init.body)) : undefined;
    calls.push({ url, body });
    return answer(url, body);
  });
  const signIn = new BackendSignIn(store, new BackendTransport('http://backend.test'));
  const reports: (Identity | null)[] = [];
  // Registered before the asynchronous load of the kept identity completes, so reports includes
  // the initial report.
  signIn.onAuthStateChanged((identity) => reports.push(identity));
  return { store, calls, signIn, reports, answerWith: (fn: typeof answer) => (answer = fn) };
}

/**
 * One millisecond in the past, so accessToken must attempt a refresh unless storage holds a newer
 * pair.
 */
const expired = (): KeptIdentity => ({
  uid: 'u1',
  refreshToken: 'refresh-0',
  accessToken: 'access-0',
  accessExpiresAt: Date.now() - 1,
});

afterEach(() => vi.unstubAllGlobals());

describe('BackendSignIn', () => {
  it('reports no identity on a first run, then the one an anonymous sign-in creates, and keeps it', async () => {
    const { signIn, reports, store, calls, answerWith } = setUp();
    // Lets the load from storage finish, so the initial null report is recorded separately from
    // the sign-in that follows.
    await settle();
    expect(reports).toEqual([null]);
    answerWith(() => json(session('u1', 1), 201));
    // Both calls start before either settles, so they share the signingIn promise: one request and
    // one further report.
    const [a, b] = await Promise.all([signIn.signInAnonymously(), signIn.signInAnonymously()]);
    expect(a).toEqual({ uid: 'u1' });
    expect(b).toEqual({ uid: 'u1' });
    expect(calls.map((call) => call.url)).toEqual(['http://backend.test/v1/auth/anonymous']);
    expect(reports).toEqual([null, { uid: 'u1' }]);
    expect(signIn.currentUser()).toEqual({ uid: 'u1' });
    expect(store.values.get(BACKEND_IDENTITY_KEY)).toMatchObject({
      uid: 'u1',
      refreshToken: 'refresh-1',
      accessToken: 'access-1',
    });
    expect(await signIn.accessToken()).toBe('access-1');
  });

  it.each([
    { case: 'in seconds', headers: { 'retry-after': '120' }, wait: 120_000 },
    { case: 'without a Retry-After', headers: {} as Record<string, string>, wait: SIGN_UP_RETRY_MS },
  ])('a sign-up the server refuses (429) says when to ask again, $case, and keeps no identity', async ({ headers, wait }) => {
    const { signIn, reports, answerWith } = setUp();
    await settle();
    answerWith(() => new Response(JSON.stringify({ error: 'Too many sign-ups' }), { status: 429, headers }));
    const before = Date.now();
    const refusal = await signIn.signInAnonymously().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(SignUpRefusedError);
    const retryAt = (refusal as SignUpRefusedError).retryAt;
    // The clock is read inside the sign-in, somewhere between before and the next check. Hence
    // retryAt is at least before + wait and at most now + wait, which bounds it without fake
    // timers.
    expect(retryAt - before).toBeGreaterThanOrEqual(wait);
    expect(retryAt - Date.now()).toBeLessThanOrEqual(wait);
    expect([reports, signIn.currentUser()]).toEqual([[null], null]);
  });

  it('a sign-up that fails otherwise is no refusal', async () => {
    const { signIn, answerWith } = setUp();
    answerWith(() => json({ error: 'down' }, 503));
    expect(await signIn.signInAnonymously().catch((error: unknown) => error)).not.toBeInstanceOf(SignUpRefusedError);
  });

  it('reports the kept identity of an earlier run without asking the server, to late listeners too', async () => {
    // An hour ahead passes the freshness check, so accessToken can answer from the kept pair
    // alone.
    const { signIn, reports, calls } = setUp({ ...expired(), accessExpiresAt: Date.now() + 3_600_000 });
    await settle();
    expect(reports).toEqual([{ uid: 'u1' }]);
    const late: (Identity | null)[] = [];
    signIn.onAuthStateChanged((identity) => late.push(identity));
    await settle();
    expect(late).toEqual([{ uid: 'u1' }]);
    expect(await signIn.accessToken()).toBe('access-0');
    expect(calls).toEqual([]);
  });

  it('refreshes an expired token once for concurrent callers and keeps the new pair, silently', async () => {
    const { signIn, reports, calls, store, answerWith } = setUp(expired());
    answerWith(() => json(session('u1', 1)));
    // Both callers find the token expired and await the same refreshing promise. A second request
    // would send refresh-0 again.
    expect(await Promise.all([signIn.accessToken(), signIn.accessToken()])).toEqual(['access-1', 'access-1']);
    expect(calls).toEqual([{ url: 'http://backend.test/v1/auth/refresh', body: { refreshToken: 'refresh-0' } }]);
    expect(store.values.get(BACKEND_IDENTITY_KEY)).toMatchObject({ refreshToken: 'refresh-1' });
    // A refresh changes the tokens but not the uid, so listeners hear nothing new.
    expect(reports).toEqual([{ uid: 'u1' }]);
    answerWith(() => json(session('u1', 2)));
    // The pair access-1 is still fresh here; only the force flag makes this call go to the server.
    expect(await signIn.accessToken(true)).toBe('access-2');
  });

  it('takes the pair another tab refreshed instead of spending the old refresh token', async () => {
    const { signIn, calls, store } = setUp(expired());
    // Memory must hold access-0 before storage is replaced below. The refresh then rereads
    // storage, finds the same uid with a different access token, and adopts that pair without a
    // request.
    await settle();
    store.values.set(BACKEND_IDENTITY_KEY, {
      uid: 'u1',
      refreshToken: 'refresh-9',
      accessToken: 'access-9',
      accessExpiresAt: Date.now() + 3_600_000,
    });
    expect(await signIn.accessToken()).toBe('access-9');
    expect(calls).toEqual([]);
  });

  it('reports the identity lost only when the server says its refresh token is revoked', async () => {
    const { signIn, reports, store, answerWith } = setUp(expired());
    answerWith(() => json({ error: 'Unknown, expired or revoked refresh token', code: 'revoked' }, 401));
    expect(await signIn.accessToken()).toBeNull();
    expect(reports).toEqual([{ uid: 'u1' }, null]);
    expect(signIn.currentUser()).toBeNull();
    // The key is overwritten with null rather than removed; null fails the shape check on loading,
    // so a later run starts without an identity.
    expect(store.values.get(BACKEND_IDENTITY_KEY)).toBeNull();
  });

  // Each row fails differently but must end in RefreshUnavailableError. In the last one the
  // transport turns the cut-off JSON into undefined, and reading the uid from it throws before the
  // kept pair is replaced.
  it.each([
    ['a 401 without the revoked code (a proxy, a portal)', () => json({ error: 'Unauthorized' }, 401)],
    ['a 401 that is not JSON', () => new Response('<html>Sign in to the Wi-Fi</html>', { status: 401 })],
    ['a conflict', () => json({ error: 'This refresh token was used moments ago; retry later' }, 409)],
    ['a failing server', () => json({ error: 'Internal server error' }, 500)],
    ['an unparsable success', () => new Response('{"uid":', { status: 200 })],
  ])('keeps the identity on %s, and retries with the same refresh token', async (_case, failure) => {
    const { signIn, reports, store, calls, answerWith } = setUp(expired());
    answerWith(failure);
    await expect(signIn.accessToken()).rejects.toBeInstanceOf(RefreshUnavailableError);
    expect(signIn.currentUser()).toEqual({ uid: 'u1' });
    expect(reports).toEqual([{ uid: 'u1' }]);
    expect(store.values.get(BACKEND_IDENTITY_KEY)).toMatchObject({ uid: 'u1', refreshToken: 'refresh-0' });
    answerWith(() => json(session('u1', 1)));
    expect(await signIn.accessToken()).toBe('access-1');
    // Sending refresh-0 twice shows that the failure left the pair untouched and cleared the
    // shared refresh promise, so a new attempt could start.
    expect(calls.map((call) => call.body)).toEqual([{ refreshToken: 'refresh-0' }, { refreshToken: 'refresh-0' }]);
  });

  it('rejects when offline and keeps the identity', async () => {
    const { signIn, reports } = setUp(expired());
    // Replaces the stub from setUp; the transport looks up the global fetch on each request, so
    // the existing instance sees the change.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    const failure = await signIn.accessToken().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RefreshUnavailableError);
    expect((failure as Error).cause).toEqual(new TypeError('Failed to fetch'));
    expect(signIn.currentUser()).toEqual({ uid: 'u1' });
    expect(reports).toEqual([{ uid: 'u1' }]);
  });
});

describe('retryAfter', () => {
  // A fixed reference time makes the date rows exact: 18:02:30 is 150 seconds later, while
  // 17:00:00 has passed and is clamped to 0.
  const now = Date.parse('2027-01-12T18:00:00Z');
  // Signed and fractional numbers fail the digits-only test. The requirement of a letter then
  // rejects them even where Date.parse would accept such text as a date.
  it.each([
    ['120', 120_000],
    [' 0 ', 0],
    ['Tue, 12 Jan 2027 18:02:30 GMT', 150_000],
    ['Tue, 12 Jan 2027 17:00:00 GMT', 0],
    ['soon', undefined],
    ['-5', undefined],
    ['1.5', undefined],
    [null, undefined],
  ])('%s reads as %s ms', (header, ms) => {
    expect(retryAfter(header, now)).toBe(ms);
  });
});

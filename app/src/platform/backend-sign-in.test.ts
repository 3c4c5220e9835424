import { BACKEND_IDENTITY_KEY, BackendSignIn, type KeptIdentity } from './backend-sign-in';
import { BackendTransport } from './backend-transport';
import { Identity } from './sign-in';
import { FakeKeyValueStore } from './testing/fake-key-value-store';

const settle = () => new Promise((resolve) => setTimeout(resolve));
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const session = (uid: string, n: number) => ({ uid, accessToken: `access-${n}`, refreshToken: `refresh-${n}`, expiresIn: 3600 });

function setUp(kept?: KeptIdentity) {
  const store = new FakeKeyValueStore(kept ? { [BACKEND_IDENTITY_KEY]: kept } : {});
  const calls: { url: string; body?: unknown }[] = [];
  let answer: (url: string, body: unknown) => Response = () => json({ error: 'unexpected' }, 500);
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const body = init.body ? JSON.parse(String(init.body)) : undefined;
    calls.push({ url, body });
    return answer(url, body);
  });
  const signIn = new BackendSignIn(store, new BackendTransport('http://backend.test'));
  const reports: (Identity | null)[] = [];
  signIn.onAuthStateChanged((identity) => reports.push(identity));
  return { store, calls, signIn, reports, answerWith: (fn: typeof answer) => (answer = fn) };
}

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
    await settle();
    expect(reports).toEqual([null]);
    answerWith(() => json(session('u1', 1), 201));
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

  it('reports the kept identity of an earlier run without asking the server, to late listeners too', async () => {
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
    expect(await Promise.all([signIn.accessToken(), signIn.accessToken()])).toEqual(['access-1', 'access-1']);
    expect(calls).toEqual([{ url: 'http://backend.test/v1/auth/refresh', body: { refreshToken: 'refresh-0' } }]);
    expect(store.values.get(BACKEND_IDENTITY_KEY)).toMatchObject({ refreshToken: 'refresh-1' });
    expect(reports).toEqual([{ uid: 'u1' }]);
    answerWith(() => json(session('u1', 2)));
    expect(await signIn.accessToken(true)).toBe('access-2');
  });

  it('takes the pair another tab refreshed instead of spending the old refresh token', async () => {
    const { signIn, calls, store } = setUp(expired());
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

  it('reports the identity lost when the server refuses its refresh token', async () => {
    const { signIn, reports, store, answerWith } = setUp(expired());
    answerWith(() => json({ error: 'Unknown, expired or already used refresh token' }, 401));
    expect(await signIn.accessToken()).toBeNull();
    expect(reports).toEqual([{ uid: 'u1' }, null]);
    expect(signIn.currentUser()).toBeNull();
    expect(store.values.get(BACKEND_IDENTITY_KEY)).toBeNull();
  });

  it('rejects when offline and keeps the identity', async () => {
    const { signIn, reports } = setUp(expired());
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(signIn.accessToken()).rejects.toThrow('Failed to fetch');
    expect(signIn.currentUser()).toEqual({ uid: 'u1' });
    expect(reports).toEqual([{ uid: 'u1' }]);
  });
});

import { afterEach, expect, it } from 'vitest';
import { MAX_FAVOURITES } from '../../src/documents/user-document.js';
import { bearer, describeEachStore, signUp, startTestApp, stationFavori, tempDir, type TestApp } from './test-stores.js';

// Adds each server has in flight at once: eight writers always contend for the one document.
const IN_FLIGHT_PER_SERVER = 4;

/** The calls' answers in order, with at most `limit` of them running at once. */
async function atMostAtOnce<T>(limit: number, calls: Array<() => Promise<T>>): Promise<T[]> {
  const answers: T[] = [];
  let next = 0;
  const worker = async () => {
    while (next < calls.length) {
      const index = next++;
      answers[index] = await calls[index]();
    }
  };
  await Promise.all(Array.from({ length: limit }, worker));
  return answers;
}

describeEachStore('concurrent list changes', (storeEnv) => {
  let apps: TestApp[] = [];
  afterEach(async () => {
    for (const t of apps) await t.close();
    apps = [];
  });

  it('two servers on one store, each adding half the favourites at once: all kept, none twice, the cap holds', async () => {
    const dataDir = tempDir();
    apps = [await startTestApp(storeEnv, dataDir), await startTestApp(storeEnv, dataDir)];
    const me = await signUp(apps[0].app);
    const url = `/v1/documents/users/${me.uid}`;
    await apps[0].app.inject({ method: 'PUT', url, headers: bearer(me.accessToken), payload: { currentVersion: 'web' } });

    const half = MAX_FAVOURITES / 2;
    const favourites = (client: number) => Array.from({ length: half }, (_, i) => stationFavori(`C${client}-${i}`));
    // A few adds at a time per server, not all at once: each add has the store's time limits to
    // finish in (past them it answers 503), and one queued behind the whole burst of 500 writes to
    // one row would need as long as the loaded machine takes for all of them.
    const addAll = async () =>
      (
        await Promise.all(
          apps.map((t, client) =>
            atMostAtOnce(
              IN_FLIGHT_PER_SERVER,
              favourites(client).map(
                (value) => () =>
                  t.app.inject({
                    method: 'POST',
                    url: `${url}/arrays/favs`,
                    headers: bearer(me.accessToken),
                    payload: { op: 'add', value },
                  }),
              ),
            ),
          ),
        )
      ).flat();

    const first = await addAll();
    expect(first.map((response) => response.statusCode).filter((status) => status !== 200)).toEqual([]);
    const read = async () => (await apps[1].app.inject({ method: 'GET', url, headers: bearer(me.accessToken) })).json();
    const after = await read();
    expect(after.data.favs).toHaveLength(MAX_FAVOURITES);
    expect(new Set(after.data.favs.map((favori: { station: { id: string } }) => favori.station.id)).size).toBe(MAX_FAVOURITES);
    expect(after.version).toBe(1 + MAX_FAVOURITES);

    await addAll();
    expect((await read()).data.favs).toEqual(after.data.favs);

    const oneMore = await apps[1].app.inject({
      method: 'POST',
      url: `${url}/arrays/favs`,
      headers: bearer(me.accessToken),
      payload: { op: 'add', value: stationFavori('extra') },
    });
    expect(oneMore.statusCode).toBe(400);
  });
});

/*
 * Kills a server process while four writers add values to one document, then starts another on the
 * same data directory and compares what it reads with what was sent. Each acknowledged value must
 * be stored, and each stored value must have been sent. A value still unanswered at the kill may
 * be there or not.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './server-process.js';
import { describeEachStore, tempDir } from './test-stores.js';

describeEachStore('durability', (storeEnv) => {
  let server: ServerProcess | undefined;
  let dataDir = '';
  afterEach(async () => {
    // The process goes before its directory, so that nothing writes there during the removal.
    await server?.stop('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write, and no half-written document, across a kill -9 during a stream of writes', async () => {
    dataDir = tempDir();
    const env = { ...storeEnv, DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') };
    server = await startServerProcess(env);
    const session = await (await fetch(`${server.url}/v1/auth/anonymous`, { method: 'POST' })).json();
    const documentUrl = (base: string) => `${base}/v1/documents/users/${session.uid}`;
    const headers = { authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json' };
    const put = await fetch(documentUrl(server.url), {
      method: 'PUT',
      headers,
      body: JSON.stringify({ currentVersion: 'web', platforms: [] }),
    });
    expect(put.status).toBe(200);

    const sent = new Set<string>();
    const acknowledged = new Set<string>();
    const killAfter = 80;
    // The writers hold on to the first process, since the server variable is given the second one
    // later.
    const victim = server;
    const writer = async (name: string) => {
      for (let i = 0; ; i++) {
        const value = `${name}-${i}`;
        // Recorded before the request: the server may store the value and die before it answers,
        // and that value must still count as sent.
        sent.add(value);
        try {
          const response = await fetch(`${documentUrl(victim.url)}/arrays/platforms`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ op: 'add', value }),
          });
          if (response.status !== 200) return;
          acknowledged.add(value);
        } catch {
          return; // the server is gone
        }
        // No await stands between the add above and this check, and the values are distinct, so
        // the size equals 80 here just once and a single kill is sent.
        if (acknowledged.size === killAfter) victim.child.kill('SIGKILL');
      }
    };
    await Promise.all(['a', 'b', 'c', 'd'].map(writer));
    await victim.stop('SIGKILL');
    // Answers already on their way can still arrive after the kill, so the count may pass 80.
    // Fewer means that the writers stopped for another reason.
    expect(acknowledged.size).toBeGreaterThanOrEqual(killAfter);

    server = await startServerProcess(env);
    const after = await (await fetch(documentUrl(server.url), { headers })).json();
    const platforms: string[] = after.data.platforms;
    expect([...acknowledged].filter((value) => !platforms.includes(value))).toEqual([]);
    expect(platforms.filter((value) => !sent.has(value))).toEqual([]);
    expect(new Set(platforms).size).toBe(platforms.length);
    // The PUT made version 1 and each stored add one more: 83 platforms must go with version 84.
    expect(after.version).toBe(1 + platforms.length);
    // What was read back is a whole, valid document: the set route's checks take it as it is.
    const rewrite = await fetch(documentUrl(server.url), { method: 'PUT', headers, body: JSON.stringify(after.data) });
    expect(rewrite.status).toBe(200);
  });
});

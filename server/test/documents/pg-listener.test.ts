/*
 * Runs the PostgreSQL change feed against a real database and breaks its listening connection in
 * two ways: ended by the server, and cut by a proxy in between. Changes are written through a
 * separate pool that stays up, so they go on being stored while the listener is away. A unique
 * application_name marks the listening connection, which lets an admin client find, end or count
 * it in pg_stat_activity. Without TEST_DATABASE_URL the whole suite is skipped.
 */
import { randomUUID } from 'node:crypto';
import Fastify from 'fastify';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import websocket from '@fastify/websocket';
import { attachLiveHub } from '../../src/documents/live-hub.js';
import { WEBSOCKET_OPTIONS } from '../../src/documents/live-protocol.js';
import { openPgPool } from '../../src/stores/pg-database.js';
import { PG_DOCUMENT_SCHEMA, createPgDocumentStore } from '../../src/documents/pg-document-store.js';
import { createAccessTokens } from '../../src/identity/access-tokens.js';
import { LiveClient } from './live-client.js';
import { TcpProxy } from '../stores/tcp-proxy.js';

const url = process.env.TEST_DATABASE_URL;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once `condition` holds, checking every 50 ms. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await sleep(50);
}

(url ? describe : describe.skip)(
  `PostgreSQL change feed${url ? '' : ' (skipped: set TEST_DATABASE_URL to run on PostgreSQL)'}`,
  () => {
    it('listens again after losing its connection, and readers get the changes made meanwhile', async () => {
      const name = `zelvan-listener-${randomUUID()}`;
      const pool = await openPgPool(url!, PG_DOCUMENT_SCHEMA, () => undefined);
      // Only the store's listening connection gets this name. The pool uses the plain URL, so the
      // query below ends the listener and leaves the pool's connections alone.
      const documents = await createPgDocumentStore(pool, `${url}?application_name=${name}`, () => undefined);
      const accessTokens = createAccessTokens(Buffer.from('s'.repeat(48)));
      const app = Fastify();
      await app.register(websocket, WEBSOCKET_OPTIONS);
      attachLiveHub(app, { documents, accessCheck: async (token) => accessTokens.claims(token), allowedOrigins: [] });
      await app.ready();
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      const uid = randomUUID();
      try {
        const reader = await LiveClient.connect(app, accessTokens.issue(uid), `users/${uid}`);
        // Waiting for the first value, version 0 for a document not yet written, makes sure the
        // reader is subscribed before the connection is ended.
        expect((await reader.next()).version).toBe(0);

        const killed = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [
          name,
        ]);
        // Exactly one ended connection proves that the name matched the listener and that the
        // outage really took place.
        expect(killed.rowCount).toBe(1);
        await documents.change(uid, () => ({ currentVersion: 'while away' }));
        await documents.change(uid, (current) => ({ ...current.data, platforms: ['web'] }));

        const values = await reader.valuesUntil(2);
        // Only the last value is compared, so the reader may get version 1 on its own or go
        // straight to version 2. The second change builds on the first, hence both fields.
        expect(values.at(-1)).toMatchObject({ version: 2, data: { currentVersion: 'while away', platforms: ['web'] } });
        reader.close();
      } finally {
        await admin.end();
        await app.close();
        await documents.close();
        await pool.end();
      }
    });

    it('keeps one listening connection through outages, and stops at once in the middle of one', async () => {
      const target = new URL(url!);
      // Only the listener goes through the proxy; the pool and the admin client connect directly
      // and keep working during each outage. A URL without a port gives an empty string, which
      // falls back to 5432.
      const proxy = await TcpProxy.start({ host: target.hostname, port: Number(target.port || 5432) });
      const name = `zelvan-outages-${randomUUID()}`;
      const pool = await openPgPool(url!, PG_DOCUMENT_SCHEMA, () => undefined);
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      // The driver returns count(*) as text, because it is a 64-bit integer, so it is converted
      // before being compared.
      const listening = async () =>
        Number((await admin.query('SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = $1', [name])).rows[0].n);
      // A long connection limit: the stop below must not wait for it.
      const documents = await createPgDocumentStore(pool, proxy.via(url!, { application_name: name }), () => undefined, {
        connectTimeoutMs: 60_000,
      });
      const uid = randomUUID();
      const heard: number[] = [];
      documents.onChange((changed, snapshot) => changed === uid && heard.push(snapshot.version));
      try {
        // Each round refuses connections for 1.2 seconds, long enough for a reconnection to be
        // tried and fail, then lets them pass again.
        for (let outage = 1; outage <= 3; outage++) {
          proxy.cut('refuse');
          await sleep(1200);
          proxy.mode = 'pass';
          // Listening again: a change made now is heard.
          await until(async () => {
            // Every try makes a fresh change and allows it 100 ms to arrive, since the moment of
            // reconnection is not known.
            await documents.change(uid, () => ({ currentVersion: `outage ${outage}` }));
            await sleep(100);
            return heard.length > 0;
          });
          // Emptied so that the next round cannot pass on a version heard in this one.
          heard.length = 0;
        }
        // Retries left behind by the outages would connect within a few seconds.
        await sleep(3000);
        // Counted on both sides: the proxy sees sockets, while PostgreSQL sees sessions under the
        // listener's name. A duplicate left by any of the three outages would raise the numbers
        // above 1.
        expect(proxy.openConnections).toBe(1);
        expect(await listening()).toBe(1);

        // Stopped in the middle of an outage that holds the reconnection up.
        proxy.cut('hang');
        // Waits until a reconnection is actually held open in the proxy, so that close() meets an
        // attempt in progress. The socket must then go away as well.
        await until(() => proxy.openConnections === 1);
        await documents.close();
        await until(() => proxy.openConnections === 0);
      } finally {
        // After a successful run this is the second close(), so the store has to accept being
        // closed twice. It is needed here for a run that failed before the first.
        await documents.close();
        await admin.end();
        await pool.end();
        await proxy.close();
      }
    });
  },
);

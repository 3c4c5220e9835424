import { randomUUID } from 'node:crypto';
import Fastify from 'fastify';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import websocket from '@fastify/websocket';
import { WEBSOCKET_OPTIONS, attachLiveHub } from '../../src/documents/live-hub.js';
import { openPgPool } from '../../src/stores/pg-database.js';
import { PG_DOCUMENT_SCHEMA, createPgDocumentStore } from '../../src/documents/pg-document-store.js';
import { createAccessTokens } from '../../src/identity/access-tokens.js';
import { LiveClient } from './live-client.js';

const url = process.env.TEST_DATABASE_URL;

(url ? describe : describe.skip)(
  `PostgreSQL change feed${url ? '' : ' (skipped: set TEST_DATABASE_URL to run on PostgreSQL)'}`,
  () => {
    it('listens again after losing its connection, and readers get the changes made meanwhile', async () => {
      const name = `zelvan-listener-${randomUUID()}`;
      const pool = await openPgPool(url!, PG_DOCUMENT_SCHEMA, () => undefined);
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
        expect((await reader.next()).version).toBe(0);

        const killed = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [
          name,
        ]);
        expect(killed.rowCount).toBe(1);
        await documents.change(uid, () => ({ currentVersion: 'while away' }));
        await documents.change(uid, (current) => ({ ...current.data, platforms: ['web'] }));

        const values = await reader.valuesUntil(2);
        expect(values.at(-1)).toMatchObject({ version: 2, data: { currentVersion: 'while away', platforms: ['web'] } });
        reader.close();
      } finally {
        await admin.end();
        await app.close();
        await documents.close();
        await pool.end();
      }
    });
  },
);

import type { Settings } from './settings.js';
import { createAccessTokens, type AccessTokens } from './identity/access-tokens.js';
import type { IdentityStore } from './identity/identity-store.js';
import { PG_IDENTITY_SCHEMA, createPgIdentityStore } from './identity/pg-identity-store.js';
import { createSqliteIdentityStore } from './identity/sqlite-identity-store.js';
import { createAccessCheck, type AccessCheck } from './identity/access-check.js';
import { successorOf } from './identity/refresh-tokens.js';
import { resolveTokenSecret } from './identity/token-secret.js';
import type { DocumentStore } from './documents/document-store.js';
import { openPgPool } from './stores/pg-database.js';
import { PG_DOCUMENT_SCHEMA, createPgDocumentStore } from './documents/pg-document-store.js';
import { openSqliteDatabase } from './stores/sqlite-database.js';
import { createSqliteDocumentStore } from './documents/sqlite-document-store.js';

/** Everything the sign-in and document routes need, opened once per process by main.ts. */
export interface UserStores {
  identities: IdentityStore;
  documents: DocumentStore;
  accessTokens: AccessTokens;
  /** Access tokens checked against the revocation list too: what every authenticated route uses. */
  accessCheck: AccessCheck;
  /** The refresh token that replaces a given one. */
  successorOf: (refreshToken: string) => string;
  close(): Promise<void>;
}

/** PostgreSQL when DATABASE_URL is set, else SQLite under DATA_DIR. */
export async function openUserStores(settings: Settings, log: (error: unknown) => void = console.error): Promise<UserStores> {
  const secret = resolveTokenSecret(settings.tokenSecret, settings.dataDir);
  const accessTokens = createAccessTokens(secret);
  const tokens = (identities: IdentityStore) => ({
    identities,
    accessTokens,
    accessCheck: createAccessCheck(accessTokens, identities),
    successorOf: (refreshToken: string) => successorOf(secret, refreshToken),
  });

  if (settings.databaseUrl) {
    const pool = await openPgPool(settings.databaseUrl, [...PG_IDENTITY_SCHEMA, ...PG_DOCUMENT_SCHEMA], log);
    const documents = await createPgDocumentStore(pool, settings.databaseUrl, log);
    return {
      ...tokens(createPgIdentityStore(pool)),
      documents,
      async close() {
        await documents.close();
        await pool.end();
      },
    };
  }

  const db = openSqliteDatabase(settings.dataDir);
  return {
    ...tokens(createSqliteIdentityStore(db)),
    documents: createSqliteDocumentStore(db),
    async close() {
      db.close();
    },
  };
}

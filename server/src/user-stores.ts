import type { Settings } from './settings.js';
import { createAccessTokens, type AccessTokens } from './identity/access-tokens.js';
import type { IdentityStore } from './identity/identity-store.js';
import { PG_IDENTITY_SCHEMA, createPgIdentityStore } from './identity/pg-identity-store.js';
import { createSqliteIdentityStore } from './identity/sqlite-identity-store.js';
import { createAccessCheck, type AccessCheck } from './identity/access-check.js';
import { successorOf } from './identity/refresh-tokens.js';
import { resolveTokenSecret } from './identity/token-secret.js';
import type { DocumentStore } from './documents/document-store.js';
import { openPgPool, pingPg } from './stores/pg-database.js';
import { PG_DOCUMENT_SCHEMA, createPgDocumentStore } from './documents/pg-document-store.js';
import { openSqliteDatabase } from './stores/sqlite-database.js';
import { createSqliteDocumentStore } from './documents/sqlite-document-store.js';
import { createPgSignupRateLimit } from './identity/pg-signup-rate-limit.js';
import { createSignupRateLimit, type SignupRateLimit } from './identity/signup-rate-limit.js';
import { migrateSqlite } from './stores/schema-version.js';
import { PG_MIGRATIONS, SQLITE_MIGRATIONS } from './user-store-migrations.js';
import type { PushStore } from './push/push-store.js';
import { createPgPushStore } from './push/pg-push-store.js';
import { createSqlitePushStore } from './push/sqlite-push-store.js';
import type { TransferStore } from './transfer/transfer-store.js';
import { createPgTransferStore } from './transfer/pg-transfer-store.js';
import { createSqliteTransferStore } from './transfer/sqlite-transfer-store.js';

/** Everything the sign-in and document routes need, opened once per process by main.ts. */
export interface UserStores {
  identities: IdentityStore;
  documents: DocumentStore;
  /** Push subscriptions, reminders and alert choices. */
  push: PushStore;
  /** The favourites transfer codes. */
  transfers: TransferStore;
  accessTokens: AccessTokens;
  /** Access tokens checked against the revocation list too: what every authenticated route uses. */
  accessCheck: AccessCheck;
  /** The refresh token that replaces a given one. */
  successorOf: (refreshToken: string) => string;
  /** Counted in the database on PostgreSQL, so that it holds across processes; in memory on SQLite. */
  signupRateLimit: SignupRateLimit;
  /** Resolves when the store answers a query (readiness). */
  ping(): Promise<void>;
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
  const limits = { ratePerHour: settings.signupRatePerHour, burst: settings.signupBurst };

  if (settings.databaseUrl) {
    const timeouts = settings.databaseTimeouts;
    const schema = [...PG_IDENTITY_SCHEMA, ...PG_DOCUMENT_SCHEMA];
    const pool = await openPgPool(settings.databaseUrl, schema, log, PG_MIGRATIONS, timeouts);
    const documents = await createPgDocumentStore(pool, settings.databaseUrl, log, { connectTimeoutMs: timeouts.connectMs });
    return {
      ...tokens(createPgIdentityStore(pool)),
      documents,
      push: createPgPushStore(pool),
      transfers: createPgTransferStore(pool),
      signupRateLimit: createPgSignupRateLimit(pool, limits),
      async ping() {
        await pingPg(pool, Math.min(timeouts.queryMs, 2000));
      },
      async close() {
        await documents.close();
        await pool.end();
      },
    };
  }

  const db = openSqliteDatabase(settings.dataDir);
  const identities = createSqliteIdentityStore(db);
  const documents = createSqliteDocumentStore(db);
  try {
    migrateSqlite(db, SQLITE_MIGRATIONS, db.name);
  } catch (error) {
    db.close();
    throw error;
  }
  return {
    ...tokens(identities),
    documents,
    // After the migrations: its statements read the tables they create.
    push: createSqlitePushStore(db),
    transfers: createSqliteTransferStore(db),
    signupRateLimit: createSignupRateLimit(limits),
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async close() {
      db.close();
    },
  };
}

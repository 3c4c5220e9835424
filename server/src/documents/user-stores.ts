/*
 * Opens what the sign-in and document routes work on and hands it over as one object. The identity
 * and document stores share a single SQLite connection, while the access tokens are built from the
 * resolved secret alone and never touch it.
 */
import type { Settings } from '../settings.js';
import { createAccessTokens, type AccessTokens } from '../identity/access-tokens.js';
import type { IdentityStore } from '../identity/identity-store.js';
import { createSqliteIdentityStore } from '../identity/sqlite-identity-store.js';
import { resolveTokenSecret } from '../identity/token-secret.js';
import { openSqliteDatabase } from './sqlite-database.js';
import type { DocumentStore } from './document-store.js';
import { createSqliteDocumentStore } from './sqlite-document-store.js';

/** Everything the sign-in and document routes need, opened once per process by main.ts. */
export interface UserStores {
  identities: IdentityStore;
  documents: DocumentStore;
  accessTokens: AccessTokens;
  close(): Promise<void>;
}

/** SQLite under dataDir. */
export async function openUserStores(settings: Settings): Promise<UserStores> {
  // Comes before the database is opened, so a secret that fails to resolve throws with no
  // connection left open.
  const accessTokens = createAccessTokens(resolveTokenSecret(settings.tokenSecret, settings.dataDir));
  const db = openSqliteDatabase(settings.dataDir);
  return {
    identities: createSqliteIdentityStore(db),
    documents: createSqliteDocumentStore(db),
    accessTokens,
    async close() {
      // Ends both stores at once, since they share this connection.
      db.close();
    },
  };
}

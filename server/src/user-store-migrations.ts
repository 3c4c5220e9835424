import { PG_SIGNUP_SCHEMA } from './identity/pg-signup-rate-limit.js';
import { PUSH_SCHEMA } from './push/push-store.js';
import { BASELINE, type Migration } from './stores/schema-version.js';
import { TRANSFER_SCHEMA } from './transfer/transfer-store.js';

/**
 * The user store's schema history, one list per store. To change a table: add a migration with
 * the next version at the end of the list of each store it concerns; never edit one that shipped.
 */
const PUSH_MIGRATION = 'push subscriptions, reminders and alert choices';

const TRANSFER_MIGRATION = 'favourites transfer codes';

export const SQLITE_MIGRATIONS: readonly Migration[] = [
  BASELINE,
  { version: 2, name: PUSH_MIGRATION, statements: PUSH_SCHEMA },
  { version: 3, name: TRANSFER_MIGRATION, statements: TRANSFER_SCHEMA },
];

export const PG_MIGRATIONS: readonly Migration[] = [
  BASELINE,
  { version: 2, name: 'sign-up limit shared by every process', statements: PG_SIGNUP_SCHEMA },
  { version: 3, name: PUSH_MIGRATION, statements: PUSH_SCHEMA },
  { version: 4, name: TRANSFER_MIGRATION, statements: TRANSFER_SCHEMA },
];

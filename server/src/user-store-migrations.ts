import { PG_SIGNUP_SCHEMA } from './identity/pg-signup-rate-limit.js';
import { BASELINE, type Migration } from './stores/schema-version.js';

/**
 * The user store's schema history, one list per store. To change a table: add a migration with
 * the next version at the end of the list of each store it concerns; never edit one that shipped.
 */
export const SQLITE_MIGRATIONS: readonly Migration[] = [BASELINE];

export const PG_MIGRATIONS: readonly Migration[] = [
  BASELINE,
  { version: 2, name: 'sign-up limit shared by every process', statements: PG_SIGNUP_SCHEMA },
];

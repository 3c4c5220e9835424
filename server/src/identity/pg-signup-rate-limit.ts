import type pg from 'pg';
import { clientKey } from '../client-address.js';
import type { RateDecision, SignupRateLimit } from './signup-rate-limit.js';

/** One token bucket per client key, shared by every process on the database. */
export const PG_SIGNUP_SCHEMA = [
  'CREATE TABLE IF NOT EXISTS signup_buckets (key TEXT PRIMARY KEY, tokens DOUBLE PRECISION NOT NULL, at BIGINT NOT NULL, granted BOOLEAN NOT NULL)',
];

const HOUR_MS = 3600 * 1000;
const PRUNE_EVERY = 1000;

/**
 * The sign-up limit counted in PostgreSQL, so that it holds across server processes: one statement
 * refills and takes under the row's lock, and tells whether a sign-up was granted.
 */
export function createPgSignupRateLimit(
  pool: pg.Pool,
  options: { ratePerHour: number; burst: number; now?: () => number },
): SignupRateLimit {
  const now = options.now ?? Date.now;
  const refillPerMs = options.ratePerHour / HOUR_MS;
  // A bucket untouched this long is full again: the same as no row.
  const fullAfterMs = Math.ceil(options.burst / refillPerMs);
  let takes = 0;

  return {
    async take(clientIp): Promise<RateDecision> {
      const at = now();
      const { rows } = await pool.query<{ tokens: number; granted: boolean }>(
        `INSERT INTO signup_buckets AS b (key, tokens, at, granted) VALUES ($1, $2::float8 - 1, $3::bigint, true)
         ON CONFLICT (key) DO UPDATE SET
           granted = LEAST($2::float8, b.tokens + GREATEST(0, $3::bigint - b.at) * $4::float8) >= 1,
           tokens = LEAST($2::float8, b.tokens + GREATEST(0, $3::bigint - b.at) * $4::float8)
             - CASE WHEN LEAST($2::float8, b.tokens + GREATEST(0, $3::bigint - b.at) * $4::float8) >= 1 THEN 1 ELSE 0 END,
           at = GREATEST(b.at, $3::bigint)
         RETURNING tokens, granted`,
        [clientKey(clientIp), options.burst, at, refillPerMs],
      );
      if (++takes % PRUNE_EVERY === 0) {
        await pool.query('DELETE FROM signup_buckets WHERE at < $1', [at - fullAfterMs]);
      }
      const { tokens, granted } = rows[0];
      if (granted) return { allowed: true };
      const waitMs = Math.round((1 - tokens) / refillPerMs);
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
    },
  };
}

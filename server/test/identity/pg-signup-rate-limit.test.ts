/*
 * Runs the sign-up limit against a real PostgreSQL database, and is skipped when TEST_DATABASE_URL
 * is unset. The cases check that the count lives in the database, shared between limiter objects
 * and exact under concurrent calls.
 */
import { randomInt } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PG_SIGNUP_SCHEMA, createPgSignupRateLimit } from '../../src/identity/pg-signup-rate-limit.js';

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('sign-up rate limit in PostgreSQL', () => {
  let pool: pg.Pool;
  beforeAll(async () => {
    pool = new pg.Pool({ connectionString: url });
    for (const statement of PG_SIGNUP_SCHEMA) await pool.query(statement);
  });
  afterAll(() => pool.end());

  // Other test files share the database: each case counts for addresses of its own.
  const address = () => `10.${randomInt(256)}.${randomInt(256)}.${randomInt(256)}`;

  it('holds across processes: two limits on one database share each address bucket', async () => {
    let now = 1_000_000;
    // Six per hour is one sign-up every 600 seconds, so an emptied burst of 3 first answers with a
    // wait of 600, and after 599 seconds with a wait of 1.
    const options = { ratePerHour: 6, burst: 3, now: () => now };
    const [first, second] = [createPgSignupRateLimit(pool, options), createPgSignupRateLimit(pool, options)];
    const ip = address();
    const granted = [];
    for (const limit of [first, second, first]) granted.push((await limit.take(ip)).allowed);
    expect(granted).toEqual([true, true, true]);
    expect(await second.take(ip)).toEqual({ allowed: false, retryAfterSeconds: 600 });
    expect((await second.take(address())).allowed).toBe(true);
    now += 599_000;
    expect(await first.take(ip)).toEqual({ allowed: false, retryAfterSeconds: 1 });
    now += 1_000;
    expect((await second.take(ip)).allowed).toBe(true);
    expect((await first.take(ip)).allowed).toBe(false);
  });

  it('grants no more than the burst to sign-ups that arrive at the same moment', async () => {
    // At one per hour the real clock refills next to nothing during the test, so exactly the burst
    // of 5 can pass out of 20 calls.
    const limit = createPgSignupRateLimit(pool, { ratePerHour: 1, burst: 5 });
    const ip = address();
    const decisions = await Promise.all(Array.from({ length: 20 }, () => limit.take(ip)));
    expect(decisions.filter((decision) => decision.allowed)).toHaveLength(5);
  });
});

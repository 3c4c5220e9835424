/*
 * Checks the in-process sign-up limit with a hand-moved clock: separate buckets per address, and
 * the wait reported on refusal.
 */
import { describe, expect, it } from 'vitest';
import { createSignupRateLimit } from '../../src/identity/signup-rate-limit.js';

describe('sign-up rate limit', () => {
  it('allows the burst, then refuses with the wait until the next sign-up, then refills', () => {
    let now = 0;
    const limit = createSignupRateLimit({ ratePerHour: 6, burst: 3, now: () => now });
    expect([1, 2, 3].map(() => limit.take('10.0.0.1').allowed)).toEqual([true, true, true]);
    expect(limit.take('10.0.0.1')).toEqual({ allowed: false, retryAfterSeconds: 600 });
    expect(limit.take('10.0.0.2').allowed).toBe(true);
    // Six per hour refills one sign-up per 600 seconds, so at 599 one second is missing and at 600
    // exactly one is granted.
    now = 599_000;
    expect(limit.take('10.0.0.1')).toEqual({ allowed: false, retryAfterSeconds: 1 });
    now = 600_000;
    expect(limit.take('10.0.0.1').allowed).toBe(true);
    expect(limit.take('10.0.0.1').allowed).toBe(false);
  });
});

/*
 * Limits sign-ups per client with token buckets held in a map. Each take first works out the
 * refill since the last one, then either spends a token or tells how long until one is whole.
 */
import { clientKey } from '../client-address.js';

export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export interface SignupRateLimit {
  take(clientIp: string): RateDecision | Promise<RateDecision>;
}

const HOUR_MS = 3600 * 1000;
const PRUNE_ABOVE = 10_000;

/**
 * A token bucket per client: `burst` sign-ups at once, refilled at `ratePerHour`. Kept in memory,
 * so each server process counts on its own.
 */
export function createSignupRateLimit(options: { ratePerHour: number; burst: number; now?: () => number }): {
  take(clientIp: string): RateDecision;
} {
  const now = options.now ?? Date.now;
  const refillPerMs = options.ratePerHour / HOUR_MS;
  const buckets = new Map<string, { tokens: number; at: number }>();

  const level = (bucket: { tokens: number; at: number }, at: number) =>
    Math.min(options.burst, bucket.tokens + (at - bucket.at) * refillPerMs);

  return {
    take(clientIp) {
      const at = now();
      const key = clientKey(clientIp);
      const bucket = buckets.get(key) ?? { tokens: options.burst, at };
      const tokens = level(bucket, at);
      if (tokens < 1) {
        // A refusal costs nothing: the fraction refilled so far is kept.
        buckets.set(key, { tokens, at });
        // At 6 per hour, 0.4 tokens lack 0.6, so the wait is 360000 ms, or 360 s.
        const waitMs = Math.round((1 - tokens) / refillPerMs);
        return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
      }
      buckets.set(key, { tokens: tokens - 1, at });
      if (buckets.size > PRUNE_ABOVE) {
        // A full bucket behaves like a missing one, so dropping it changes no decision.
        for (const [other, value] of buckets) if (level(value, at) >= options.burst) buckets.delete(other);
      }
      return { allowed: true };
    },
  };
}

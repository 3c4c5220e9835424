/** What a refresh made of the refresh token it was given. */
export type RotateOutcome =
  | { kind: 'rotated'; uid: string }
  /** The token was spent moments ago and its successor stands: the same successor is handed out again. */
  | { kind: 'repeated'; uid: string }
  /** No such token (never issued, or its identity revoked), or it expired: it will never work again. */
  | { kind: 'refused' }
  /** A token spent long ago came back: it leaked, and every token of the identity is now revoked. */
  | { kind: 'revoked'; uid: string }
  /** Spent moments ago, but its successor is not the one expected (the signing key changed meanwhile). */
  | { kind: 'conflict' };

/** Where identities, the digests of their refresh tokens and the revoked identities are kept. */
export interface IdentityStore {
  /** Records a new identity with its first refresh token. */
  create(uid: string, refreshHash: string, refreshExpiresAt: number): Promise<void>;
  /**
   * Atomically spends the refresh token whose digest is oldHash and records successorHash in its
   * place. A token spent less than REUSE_GRACE_MS ago whose successor is still recorded is a retry
   * (a lost answer, two tabs at once): nothing changes and the same successor stands. Spent longer
   * ago, it leaked: every refresh token of the identity is deleted and the identity is listed as
   * revoked until revokedUntil, so that its access tokens are refused too.
   */
  rotate(
    oldHash: string,
    successorHash: string,
    successorExpiresAt: number,
    now: number,
    revokedUntil: number,
  ): Promise<RotateOutcome>;
  /** Whether the identity's access tokens are revoked at now. */
  isRevoked(uid: string, now: number): Promise<boolean>;
  /** The identities revoked at or after since (ms since the epoch). */
  revokedSince(since: number): Promise<string[]>;
}

/** Spent tokens are kept this long to recognise a replay, then forgotten. */
export const SPENT_TOKEN_MEMORY_MS = 30 * 24 * 3600 * 1000;

/** A spent token replayed this soon gets the same successor again instead of revoking the identity. */
export const REUSE_GRACE_MS = 60 * 1000;

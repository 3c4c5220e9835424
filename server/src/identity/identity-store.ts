/** Where identities and the digests of their refresh tokens are kept. */
export interface IdentityStore {
  /** Records a new identity with its first refresh token. */
  create(uid: string, refreshHash: string, refreshExpiresAt: number): Promise<void>;
  /**
   * Atomically spends the refresh token whose digest is oldHash and records newHash in its place.
   * Returns the identity's uid, or null when the token is unknown, expired or already spent. A
   * token spent longer than REUSE_GRACE_MS ago coming back means it leaked, so every refresh token
   * of that identity is revoked; within the grace it is most likely two tabs refreshing at once.
   */
  rotate(oldHash: string, newHash: string, newExpiresAt: number, now: number): Promise<string | null>;
}

/** Spent tokens are kept this long to recognise a replay, then forgotten. */
export const SPENT_TOKEN_MEMORY_MS = 30 * 24 * 3600 * 1000;

/** A spent token replayed this soon is refused without revoking the identity's other tokens. */
export const REUSE_GRACE_MS = 60 * 1000;

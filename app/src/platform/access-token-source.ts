/** Hands the backend clients a valid access token of the current identity, refreshing it when due. */
export abstract class AccessTokenSource {
  /**
   * The current identity's access token, or null when there is no identity. forceRefresh asks for
   * a new one even when the kept one looks valid (the server refused it). Rejects when offline or when a refresh fails for a reason that may pass; the identity is kept then.
   */
  abstract accessToken(forceRefresh?: boolean): Promise<string | null>;
}

import { Injectable } from '@angular/core';
import { AccessTokenSource } from './access-token-source';
import { BackendError, BackendTransport } from './backend-transport';
import { KeyValueStore } from './key-value-store';
import { Identity, SignIn, SignUpRefusedError } from './sign-in';

/** Key of the kept identity in key-value storage. */
export const BACKEND_IDENTITY_KEY = 'backendIdentity';

/** The identity as kept on the device: its uid and the tokens that prove it. */
export interface KeptIdentity {
  uid: string;
  refreshToken: string;
  accessToken: string;
  /** Milliseconds since the epoch. */
  accessExpiresAt: number;
}

interface Session {
  uid: string;
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** The server's code for a refresh token that will never work again: the identity is over. */
export const REVOKED_CODE = 'revoked';

/**
 * A refresh that failed for a reason that may pass (no network, a cut-off answer, a server or a
 * proxy in trouble): the identity is kept, and callers treat it like being offline.
 */
export class RefreshUnavailableError extends Error {
  constructor(cause: unknown) {
    super('The access token could not be refreshed now', { cause });
  }
}

/** When the server refuses a sign-up without saying when to ask again. */
export const SIGN_UP_RETRY_MS = 60_000;

// Refresh a little before the server would refuse the token, so a request in flight never meets expiry.
const EXPIRY_MARGIN_MS = 60_000;
const REFRESH_LOCK = 'zelvan-token-refresh';

const isKept = (value: unknown): value is KeptIdentity =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as KeptIdentity).uid === 'string' &&
  typeof (value as KeptIdentity).refreshToken === 'string';

/** Anonymous sign-in against our server; the identity is kept in key-value storage between runs. */
@Injectable({ providedIn: 'root' })
export class BackendSignIn extends SignIn implements AccessTokenSource {
  private kept: KeptIdentity | null = null;
  private known = false;
  private readonly listeners = new Set<(identity: Identity | null) => void>();
  private readonly loaded: Promise<void>;
  private signingIn: Promise<Identity> | null = null;
  private refreshing: Promise<string | null> | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly transport: BackendTransport,
  ) {
    super();
    this.loaded = this.readKept().then((kept) => {
      this.kept = kept;
      this.known = true;
      this.report();
    });
  }

  onAuthStateChanged(listener: (identity: Identity | null) => void): () => void {
    this.listeners.add(listener);
    // Told on its own turn, with the identity as it stands then.
    if (this.known) queueMicrotask(() => this.listeners.has(listener) && listener(this.currentUser()));
    return () => this.listeners.delete(listener);
  }

  signInAnonymously(): Promise<Identity> {
    // One sign-in at a time: two guards asking at once get the same identity.
    this.signingIn ??= (async () => {
      await this.loaded;
      const session = await this.transport.request<Session>('POST', '/v1/auth/anonymous').catch((error: unknown) => {
        if (error instanceof BackendError && error.status === 429) {
          throw new SignUpRefusedError(Date.now() + (error.retryAfterMs ?? SIGN_UP_RETRY_MS));
        }
        throw error;
      });
      await this.keep(session);
      this.report();
      return { uid: session.uid };
    })().finally(() => (this.signingIn = null));
    return this.signingIn;
  }

  currentUser(): Identity | null {
    return this.kept ? { uid: this.kept.uid } : null;
  }

  async accessToken(forceRefresh = false): Promise<string | null> {
    await this.loaded;
    if (!this.kept) return null;
    if (!forceRefresh && this.fresh(this.kept)) return this.kept.accessToken;
    const stale = this.kept.accessToken;
    this.refreshing ??= this.withRefreshLock(() => this.refresh(stale)).finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  private fresh(kept: KeptIdentity): boolean {
    return kept.accessExpiresAt - EXPIRY_MARGIN_MS > Date.now();
  }

  private async refresh(stale: string): Promise<string | null> {
    // Another tab of the app may have refreshed already: its pair is in storage, and ours is spent.
    const stored = await this.readKept();
    if (stored && this.kept && stored.uid === this.kept.uid && stored.accessToken !== stale) {
      this.kept = stored;
      if (this.fresh(stored)) return stored.accessToken;
    }
    const kept = this.kept;
    if (!kept) return null;
    try {
      const session = await this.transport.request<Session>('POST', '/v1/auth/refresh', {
        body: { refreshToken: kept.refreshToken },
      });
      await this.keep(session);
      return session.accessToken;
    } catch (error) {
      // Only the server's explicit word ends an identity: a 401 of a proxy or a captive portal, a
      // lost answer or a failing server must not leave the rider's favourites with a uid nobody holds.
      // A lost answer is harmless: the server hands the same successor to the retry of the same token.
      if (error instanceof BackendError && error.status === 401 && error.code === REVOKED_CODE) {
        this.kept = null;
        await this.store.set(BACKEND_IDENTITY_KEY, null);
        this.report();
        return null;
      }
      throw new RefreshUnavailableError(error);
    }
  }

  private async withRefreshLock<T>(work: () => Promise<T>): Promise<T> {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    return locks ? locks.request(REFRESH_LOCK, work) : work();
  }

  private async keep(session: Session): Promise<void> {
    this.kept = {
      uid: session.uid,
      refreshToken: session.refreshToken,
      accessToken: session.accessToken,
      accessExpiresAt: Date.now() + session.expiresIn * 1000,
    };
    await this.store.set(BACKEND_IDENTITY_KEY, this.kept);
  }

  private async readKept(): Promise<KeptIdentity | null> {
    try {
      const value = await this.store.get<unknown>(BACKEND_IDENTITY_KEY);
      return isKept(value) ? value : null;
    } catch {
      return null;
    }
  }

  private report(): void {
    const identity = this.currentUser();
    for (const listener of [...this.listeners]) listener(identity);
  }
}

/** The identity the sign-in service hands out; the app uses only its uid. */
export interface Identity {
  uid: string;
}

/** The server refuses new identities for now (its sign-up limit); it may be asked again at `retryAt`. */
export class SignUpRefusedError extends Error {
  constructor(
    /** Milliseconds since the epoch. */
    readonly retryAt: number,
  ) {
    super('The server refused a new identity for now');
  }
}

/**
 * Anonymous sign-in. The identity is kept on the device between runs; token refresh is the
 * client's own business and invisible to callers.
 */
export abstract class SignIn {
  /**
   * Registers a listener: it is told the kept identity (or null) once known, then again at
   * every change. Returns the function that unregisters it.
   */
  abstract onAuthStateChanged(listener: (identity: Identity | null) => void): () => void;
  /**
   * Creates a new anonymous identity, keeps it and reports it to every listener. Rejects with
   * SignUpRefusedError when the server refuses one for now, with another error when it cannot be reached.
   */
  abstract signInAnonymously(): Promise<Identity>;
  /** The identity signed in now, or null (also before the kept one has been read). */
  abstract currentUser(): Identity | null;
}

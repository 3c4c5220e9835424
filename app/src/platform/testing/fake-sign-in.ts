import { Identity, SignIn } from '../sign-in';

/** Sign-in in memory: starts with the given kept identity (or none); reports like the real one. */
export class FakeSignIn extends SignIn {
  private current: Identity | null;
  private readonly listeners = new Set<(identity: Identity | null) => void>();
  signInCount = 0;
  /** When set, signInAnonymously rejects with it. */
  failSignIn: Error | null = null;

  constructor(kept: Identity | null = null) {
    super();
    this.current = kept;
  }

  onAuthStateChanged(listener: (identity: Identity | null) => void): () => void {
    this.listeners.add(listener);
    queueMicrotask(() => this.listeners.has(listener) && listener(this.current));
    return () => this.listeners.delete(listener);
  }

  async signInAnonymously(): Promise<Identity> {
    this.signInCount++;
    if (this.failSignIn) throw this.failSignIn;
    const identity = { uid: `fake-uid-${this.signInCount}` };
    this.report(identity);
    return identity;
  }

  currentUser(): Identity | null {
    return this.current;
  }

  /** Makes the sign-in service report another identity (or none) to every listener. */
  report(identity: Identity | null): void {
    this.current = identity;
    for (const listener of [...this.listeners]) listener(identity);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

import { ConnectionSignals } from '../connection-signals';

/** Tests say when the connection comes back with back(). */
export class FakeConnectionSignals extends ConnectionSignals {
  online = true;
  private readonly listeners = new Set<() => void>();

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  isOnline(): boolean {
    return this.online;
  }

  /** The network is back (or the app resumed): every listener is told. */
  back(): void {
    this.online = true;
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

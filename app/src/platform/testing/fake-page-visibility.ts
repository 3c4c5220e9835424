/*
 * Keeps one visibility flag and the listeners registered through onChange, and tells them when a
 * test flips the flag.
 */
import { PageVisibility } from '../page-visibility';

/** Visibility set by the test: `set(false)` hides the app, `set(true)` brings it back. */
export class FakePageVisibility extends PageVisibility {
  private readonly listeners = new Set<(visible: boolean) => void>();

  constructor(private visible = true) {
    super();
  }

  isVisible(): boolean {
    return this.visible;
  }

  onChange(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(visible: boolean): void {
    // Setting the state it already has tells nobody.
    if (visible === this.visible) return;
    this.visible = visible;
    // The flag is already updated here, so a listener that asks isVisible() gets the new state.
    // Walking a copy lets listeners come off during the round.
    for (const listener of [...this.listeners]) listener(visible);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

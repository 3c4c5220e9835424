import { Injectable, Signal, signal } from '@angular/core';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * The colour scheme the system asks for (in a native shell, the shell's web view reports the
 * system's), followed live. A screen without a media query API (tests) reads light.
 */
@Injectable({ providedIn: 'root' })
export class ColorScheme {
  private readonly darkNow = signal(false);
  readonly dark: Signal<boolean> = this.darkNow.asReadonly();

  constructor() {
    const query = typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(DARK_QUERY) : undefined;
    if (!query) return;
    this.darkNow.set(query.matches);
    query.addEventListener?.('change', (event) => this.darkNow.set(event.matches));
  }
}

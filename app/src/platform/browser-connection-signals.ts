import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { ConnectionSignals } from './connection-signals';
import { PageVisibility } from './page-visibility';

/**
 * The window's "online" event, the page coming back in sight and, in a native shell, the app's
 * resume. Moments that come together (a resume also shows the page) are told once.
 */
@Injectable()
export class BrowserConnectionSignals extends ConnectionSignals {
  private readonly document = inject(DOCUMENT);
  private readonly listeners = new Set<() => void>();
  private pending = false;

  constructor() {
    super();
    this.document.defaultView?.addEventListener('online', () => this.tell());
    inject(PageVisibility).onChange((visible) => {
      if (visible) this.tell();
    });
    if (Capacitor.isNativePlatform()) void App.addListener('resume', () => this.tell());
  }

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  isOnline(): boolean {
    return this.document.defaultView?.navigator.onLine ?? true;
  }

  private tell(): void {
    if (this.pending) return;
    this.pending = true;
    setTimeout(() => {
      this.pending = false;
      for (const listener of [...this.listeners]) listener();
    });
  }
}

import { Injectable } from '@angular/core';
import { PageVisibility } from './page-visibility';

/**
 * The document's visibility state. A native shell's web view reports pause and resume through it
 * too, so one source covers the browser tab and the app.
 */
@Injectable()
export class DocumentPageVisibility extends PageVisibility {
  isVisible(): boolean {
    return typeof document === 'undefined' || document.visibilityState !== 'hidden';
  }

  onChange(listener: (visible: boolean) => void): () => void {
    if (typeof document === 'undefined') return () => undefined;
    const handler = () => listener(this.isVisible());
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}

import { Injectable } from '@angular/core';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** Short notices. CONTRACT STUB: built with the app core. */
@Injectable({ providedIn: 'root' })
export class MyToast {
  /** Shows prefix, a space, then the translated key (no prefix: the text alone). */
  createToast(key: string, position: ToastPosition, prefix?: string): Promise<void> { throw new Error('not built yet'); }
}

import { DestroyRef, Signal, inject } from '@angular/core';
import { ConnectionSignals } from '../platform/connection-signals';
import { ScreenHealth } from './screen-health';

/**
 * For the life of the calling screen: runs retry each time the connection comes back (online
 * again, app resumed) while failed() holds, and lets the app know when the screen shows a failure.
 * Call it from a constructor.
 */
export function retryWhenBack(failed: Signal<boolean>, retry: () => void): void {
  const destroyRef = inject(DestroyRef);
  inject(ScreenHealth).track(failed, destroyRef);
  const stop = inject(ConnectionSignals).onBack(() => {
    if (failed()) retry();
  });
  destroyRef.onDestroy(stop);
}

import { DestroyRef, inject } from '@angular/core';
import { ConnectionSignals } from '../platform/connection-signals';

/**
 * Runs retry each time the connection comes back (online again, app resumed) while failed() holds,
 * for the life of the calling screen. Call it from a constructor.
 */
export function retryWhenBack(failed: () => boolean, retry: () => void): void {
  const stop = inject(ConnectionSignals).onBack(() => {
    if (failed()) retry();
  });
  inject(DestroyRef).onDestroy(stop);
}

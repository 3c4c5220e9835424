import { DOCUMENT, Injectable, inject } from '@angular/core';
import { IdleTime } from './idle-time';

/** The browser's idle callback; a browser without one waits for the time limit. */
@Injectable()
export class BrowserIdleTime extends IdleTime {
  private readonly window = inject(DOCUMENT).defaultView;

  whenIdle(timeoutMs: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.window?.requestIdleCallback) this.window.requestIdleCallback(() => resolve(), { timeout: timeoutMs });
      else setTimeout(resolve, timeoutMs);
    });
  }
}

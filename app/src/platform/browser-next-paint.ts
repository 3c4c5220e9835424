import { DOCUMENT, Injectable, inject } from '@angular/core';
import { NextPaint } from './next-paint';

/** The task after the next animation frame, that is after its paint; a hidden page has no frames, so a time limit too. */
@Injectable()
export class BrowserNextPaint extends NextPaint {
  private readonly window = inject(DOCUMENT).defaultView;

  afterPaint(): Promise<void> {
    return new Promise((resolve) => {
      // A page in the background draws no frame: the work goes on without waiting for one.
      const limit = setTimeout(resolve, 100);
      const afterFrame = () =>
        setTimeout(() => {
          clearTimeout(limit);
          resolve();
        });
      if (this.window?.requestAnimationFrame) this.window.requestAnimationFrame(afterFrame);
      else afterFrame();
    });
  }
}

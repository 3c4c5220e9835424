import { EnvironmentInjector, Injectable, afterNextRender, inject } from '@angular/core';
import { NextPaint } from '../platform/next-paint';

/**
 * The first screen drawn in steps, each on a task of its own after the one before it has been
 * drawn and painted: a phone's main thread is never held by the whole screen at once, and the
 * first step (the favourites) shows before the next one's work starts.
 */
@Injectable({ providedIn: 'root' })
export class DrawSteps {
  private readonly injector = inject(EnvironmentInjector);
  private readonly paint = inject(NextPaint);
  private last: Promise<void> = Promise.resolve();

  /** Resolves on a task of its own, once everything asked for before has been drawn and painted. */
  next(): Promise<void> {
    const step = this.last
      .then(() => new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector: this.injector })))
      // Without a paint between them, a browser may run the steps back to back and paint them all at once.
      .then(() => this.paint.afterPaint());
    this.last = step;
    return step;
  }
}

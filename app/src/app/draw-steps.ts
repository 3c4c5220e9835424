import { EnvironmentInjector, Injectable, afterNextRender, inject } from '@angular/core';
import { yieldToMain } from '../platform/yield-to-main';

/**
 * The first screen drawn in steps, each on a task of its own after the one before it has been
 * drawn: a phone's main thread is never held by the whole screen at once, and the first step
 * (the favourites) shows sooner.
 */
@Injectable({ providedIn: 'root' })
export class DrawSteps {
  private readonly injector = inject(EnvironmentInjector);
  private last: Promise<void> = Promise.resolve();

  /** Resolves on a task of its own, once everything asked for before has been drawn. */
  next(): Promise<void> {
    const step = this.last
      .then(() => new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector: this.injector })))
      .then(() => yieldToMain());
    this.last = step;
    return step;
  }
}

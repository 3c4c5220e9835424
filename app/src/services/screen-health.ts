import { DestroyRef, Injectable, Signal, computed, signal } from '@angular/core';

/** Whether some screen alive now shows a failed load (the rating prompt never comes over one). */
@Injectable({ providedIn: 'root' })
export class ScreenHealth {
  private readonly watched = signal<readonly Signal<boolean>[]>([]);
  readonly anyFailure = computed(() => this.watched().some((failed) => failed()));

  track(failed: Signal<boolean>, destroyRef?: DestroyRef): void {
    this.watched.update((list) => [...list, failed]);
    destroyRef?.onDestroy(() => this.watched.update((list) => list.filter((entry) => entry !== failed)));
  }
}

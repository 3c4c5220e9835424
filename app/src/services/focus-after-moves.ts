import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, skip } from 'rxjs';
import { ScreenFocus } from '../platform/screen-focus';

/**
 * After every move to another screen (not the first screen at start, where the page itself holds
 * the focus), the keyboard's focus goes to the new screen's title instead of staying on a control
 * that is no longer shown.
 */
@Injectable({ providedIn: 'root' })
export class FocusAfterMoves {
  private readonly router = inject(Router);
  private readonly screenFocus = inject(ScreenFocus);
  private readonly destroyRef = inject(DestroyRef);

  follow(): void {
    const moves = this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        skip(1),
      )
      .subscribe(() => this.screenFocus.focusShownTitle());
    this.destroyRef.onDestroy(() => moves.unsubscribe());
  }
}

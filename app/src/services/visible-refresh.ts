import { DestroyRef, Injectable, inject } from '@angular/core';
import { PageVisibility } from '../platform/page-visibility';

/** How often waiting times on screen are loaded again while the rider can see them. */
export const REFRESH_PERIOD_MS = 30_000;

/** The ticker of one screen. */
export interface RefreshTicker {
  /** Another screen of the app came in front of this one: no refresh until it is back. */
  screenLeft(): void;
  /** The screen is in front again: refreshes at once if it had been out of sight. */
  screenEntered(): void;
  /** Counts the period from now (after a refresh that did not come from the ticker). */
  restart(): void;
  stop(): void;
}

/**
 * Refreshes a screen's waiting times every period while the screen is in sight: paused while the
 * app or tab is hidden or another screen is in front, and resumed with an immediate refresh.
 */
@Injectable({ providedIn: 'root' })
export class VisibleRefresh {
  private readonly visibility = inject(PageVisibility);

  /** The ticker stops with the screen when its DestroyRef is given. */
  start(refresh: () => void, destroyRef?: DestroyRef, periodMs = REFRESH_PERIOD_MS): RefreshTicker {
    let pageVisible = this.visibility.isVisible();
    let screenShown = true;
    let stopped = false;
    let timer: ReturnType<typeof setInterval> | undefined;

    const running = () => timer !== undefined;
    const arm = () => {
      clearInterval(timer);
      timer = setInterval(refresh, periodMs);
    };
    const disarm = () => {
      clearInterval(timer);
      timer = undefined;
    };
    const follow = () => {
      const inSight = !stopped && pageVisible && screenShown;
      if (inSight && !running()) {
        arm();
        refresh();
      } else if (!inSight && running()) {
        disarm();
      }
    };

    const unsubscribe = this.visibility.onChange((visible) => {
      pageVisible = visible;
      follow();
    });
    // The screen makes its own first load: the ticker only takes over from there.
    if (pageVisible) arm();

    const ticker: RefreshTicker = {
      screenLeft: () => {
        screenShown = false;
        follow();
      },
      screenEntered: () => {
        screenShown = true;
        follow();
      },
      restart: () => {
        if (running()) arm();
      },
      stop: () => {
        stopped = true;
        disarm();
        unsubscribe();
      },
    };
    destroyRef?.onDestroy(() => ticker.stop());
    return ticker;
  }
}

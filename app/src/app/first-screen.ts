import { EnvironmentInjector, Injectable, afterNextRender, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { IdleTime } from '../platform/idle-time';

/** The longest the background work waits for an idle moment after the first screen. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * When the first screen has been drawn and the device is idle: background work (the station-lines
 * index, the code of the other screens) starts then, so that it never queues the first screen's
 * own files and calls behind it.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly router = inject(Router);
  private readonly injector = inject(EnvironmentInjector);
  private readonly idle = inject(IdleTime);
  private drawnOnce?: Promise<void>;

  drawn(): Promise<void> {
    this.drawnOnce ??= this.waitForFirstScreen();
    return this.drawnOnce;
  }

  private async waitForFirstScreen(): Promise<void> {
    if (!this.router.navigated) {
      await firstValueFrom(
        this.router.events.pipe(
          filter(
            (event) => event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError,
          ),
        ),
      );
    }
    await new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector: this.injector }));
    await this.idle.whenIdle(IDLE_TIMEOUT_MS);
  }
}

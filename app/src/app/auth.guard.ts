import { Injectable, inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { Identity, SignIn } from '../platform/sign-in';
import { AuthService } from '../services/auth-service';
import { yieldToMain } from '../platform/yield-to-main';

export const LOGGED_IN_LINE = 'User is logged in';
export const NOT_LOGGED_IN_LINE = 'User is not logged in';

/** Makes sure an anonymous identity exists or is being created; never refuses a navigation. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly authService = inject(AuthService);
  private readonly signIn = inject(SignIn);
  private readonly log = inject(DiagnosticLog);
  private readonly router = inject(Router);

  async canActivate(): Promise<true> {
    const first = !this.router.navigated;
    const identity = await this.firstReport();
    if (identity) {
      this.log.log(LOGGED_IN_LINE);
    } else {
      this.log.log(NOT_LOGGED_IN_LINE);
      // Not awaited: the screen opens at once, the upkeep starts when the new identity is reported.
      this.authService.createAnonymousUser().catch(() => undefined);
    }
    // At the start, the screens are created on the task after the address's recognition and this guard.
    if (first) await yieldToMain();
    return true;
  }

  private firstReport(): Promise<Identity | null> {
    return new Promise((resolve) => {
      let unregister: (() => void) | undefined;
      let reported = false;
      // eslint-disable-next-line prefer-const -- declared before: the listener may read it during this call
      unregister = this.signIn.onAuthStateChanged((identity) => {
        if (reported) return;
        reported = true;
        unregister?.();
        resolve(identity);
      });
      // The listener may have been told synchronously, before unregister was known.
      if (reported) unregister();
    });
  }
}

/** The route guard of every top-level place. */
export const authGuard: CanActivateFn = () => inject(AuthGuard).canActivate();

/*
 * Checks AuthGuard against a fake sign-in service: whatever the identity turns out to be, the
 * navigation is let through, and only a missing first report holds it back. Each test prepares the
 * fake, builds the guard with setUp and calls canActivate directly, without a navigation. The log
 * lines and the calls to createAnonymousUser show which branch was taken.
 */
import { TestBed } from '@angular/core/testing';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { SignIn } from '../platform/sign-in';
import { FakeDiagnosticLog } from '../platform/testing/fake-diagnostic-log';
import { FakeSignIn } from '../platform/testing/fake-sign-in';
import { AuthService } from '../services/auth-service';
import { AuthGuard } from './auth.guard';

function setUp(signIn: FakeSignIn) {
  const log = new FakeDiagnosticLog();
  // Passes through to the fake sign-in, so a failure set on the fake reaches the guard as a failed
  // createAnonymousUser.
  const createAnonymousUser = vi.fn(() => signIn.signInAnonymously());
  TestBed.configureTestingModule({
    providers: [
      { provide: SignIn, useValue: signIn },
      { provide: DiagnosticLog, useValue: log },
      { provide: AuthService, useValue: { createAnonymousUser } },
    ],
  });
  return { guard: TestBed.inject(AuthGuard), log, createAnonymousUser };
}

describe('AuthGuard', () => {
  it('lets an identified rider through without signing in, and stops listening', async () => {
    const signIn = new FakeSignIn({ uid: 'kept' });
    const { guard, log, createAnonymousUser } = setUp(signIn);
    expect(await guard.canActivate()).toBe(true);
    expect(log.firstParts()).toEqual(['User is logged in']);
    expect(createAnonymousUser).not.toHaveBeenCalled();
    // The guard needs one report only and must unregister even if that report comes during
    // registration, before it holds the unregister function.
    expect(signIn.listenerCount).toBe(0);
  });

  it('without identity logs it, starts one anonymous sign-in without waiting for it, and lets through', async () => {
    const { guard, log, createAnonymousUser } = setUp(new FakeSignIn(null));
    // A sign-in that never settles: if the guard awaited it, canActivate would never resolve and
    // the test would time out.
    createAnonymousUser.mockImplementation(() => new Promise(() => undefined));
    expect(await guard.canActivate()).toBe(true);
    expect(log.firstParts()).toEqual(['User is not logged in']);
    expect(createAnonymousUser).toHaveBeenCalledTimes(1);
  });

  it('lets through even when the anonymous sign-in fails', async () => {
    const signIn = new FakeSignIn(null);
    signIn.failSignIn = new Error('offline');
    const { guard } = setUp(signIn);
    expect(await guard.canActivate()).toBe(true);
  });

  it('waits as long as the sign-in service gives no first report', async () => {
    const silent = new FakeSignIn(null);
    // Registers nothing and reports nothing, so the guard's promise has no way to resolve.
    silent.onAuthStateChanged = () => () => undefined;
    const { guard } = setUp(silent);
    let allowed = false;
    void guard.canActivate().then(() => (allowed = true));
    // A full timer turn runs the pending promise callbacks first, so a guard that did not wait
    // would have set the flag by now.
    await new Promise((resolve) => setTimeout(resolve));
    expect(allowed).toBe(false);
  });
});

import { TestBed } from '@angular/core/testing';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { SignIn } from '../platform/sign-in';
import { FakeDiagnosticLog } from '../platform/testing/fake-diagnostic-log';
import { AuthService } from '../services/auth.service';
import { ManualSignIn } from '../services/testing/identity-stubs';
import { AuthGuard } from './auth.guard';

function setUp() {
  const signIn = new ManualSignIn();
  const log = new FakeDiagnosticLog();
  const createAnonymousUser = vi.fn(() => signIn.signInAnonymously());
  TestBed.configureTestingModule({
    providers: [
      { provide: SignIn, useValue: signIn },
      { provide: DiagnosticLog, useValue: log },
      { provide: AuthService, useValue: { createAnonymousUser } },
    ],
  });
  return { guard: TestBed.inject(AuthGuard), signIn, log, createAnonymousUser };
}

describe('AuthGuard', () => {
  it('waits for the first report, then lets an identified rider through without signing in', async () => {
    const { guard, signIn, log, createAnonymousUser } = setUp();
    let allowed: boolean | undefined;
    void guard.canActivate().then((result) => (allowed = result));
    await Promise.resolve();
    expect(allowed).toBeUndefined();
    signIn.report({ uid: 'kept' });
    await new Promise((resolve) => setTimeout(resolve));
    expect(allowed).toBe(true);
    expect(log.firstParts()).toEqual(['User is logged in']);
    expect(createAnonymousUser).not.toHaveBeenCalled();
    expect(signIn.listenerCount()).toBe(0);
  });

  it('without identity logs it, starts one anonymous sign-in without waiting for it, and lets through', async () => {
    const { guard, signIn, log, createAnonymousUser } = setUp();
    createAnonymousUser.mockImplementation(() => new Promise(() => undefined));
    const allowed = guard.canActivate();
    signIn.report(null);
    expect(await allowed).toBe(true);
    expect(log.firstParts()).toEqual(['User is not logged in']);
    expect(createAnonymousUser).toHaveBeenCalledTimes(1);
  });

  it('lets through even when the anonymous sign-in fails', async () => {
    const { guard, signIn, createAnonymousUser } = setUp();
    createAnonymousUser.mockRejectedValue(new Error('offline'));
    const allowed = guard.canActivate();
    signIn.report(null);
    expect(await allowed).toBe(true);
  });
});

/*
 * Checks the two outcomes of a failed navigation: a redirect home for an unknown address, or a
 * notice and no redirect for any other error.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationError, RedirectCommand, provideRouter } from '@angular/router';
import { MyToast } from '../services/my-toast';
import { handleNavigationError } from './navigation-errors';

function handle(error: unknown) {
  const toasts = { createToast: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: MyToast, useValue: toasts }] });
  // handleNavigationError calls inject(), which throws outside an injection context.
  const outcome = TestBed.runInInjectionContext(() => handleNavigationError(new NavigationError(1, '/x', error)));
  return { outcome, toasts };
}

describe('handleNavigationError', () => {
  it('leads an address that matches no place home, without a notice', () => {
    // Carries both marks of an unmatched address, the NG04002 text and the numeric code; isNoMatch
    // accepts either one.
    const { outcome, toasts } = handle(
      Object.assign(new Error("NG04002: Cannot match any routes. URL Segment: 'x'"), { code: 4002 }),
    );
    expect(outcome).toBeInstanceOf(RedirectCommand);
    expect((outcome as RedirectCommand).redirectTo.toString()).toBe('/tabs/(home:home)');
    expect(toasts.createToast).not.toHaveBeenCalled();
  });

  it("says the network could not be reached when a screen's code could not be fetched, and stays", () => {
    const { outcome, toasts } = handle(new TypeError('Failed to fetch dynamically imported module: /chunk-X.js'));
    // With no redirect returned, the rider stays on the current screen.
    expect(outcome).toBeUndefined();
    expect(toasts.createToast).toHaveBeenCalledWith('UNREACHABLE.MESSAGE', 'top');
  });
});

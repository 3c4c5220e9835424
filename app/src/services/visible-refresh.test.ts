/*
 * Checks when the ticker calls refresh, on fake timers and with page visibility switched by hand.
 * setUp starts one ticker without a DestroyRef, so it ends only through stop. Each test then hides
 * or shows the app or the screen, moves the clock and counts the calls of the spy.
 */
import { TestBed } from '@angular/core/testing';
import { PageVisibility } from '../platform/page-visibility';
import { FakePageVisibility } from '../platform/testing/fake-page-visibility';
import { REFRESH_PERIOD_MS, VisibleRefresh } from './visible-refresh';

/**
 * Visibility is set before start, which reads it once to decide whether the timer runs from the
 * beginning.
 */
function setUp(visible = true) {
  const visibility = new FakePageVisibility(visible);
  TestBed.configureTestingModule({ providers: [{ provide: PageVisibility, useValue: visibility }] });
  const refresh = vi.fn();
  const ticker = TestBed.inject(VisibleRefresh).start(refresh);
  return { visibility, refresh, ticker };
}

describe('VisibleRefresh', () => {
  // The fake clock must be in place before setUp, or start would set a real interval.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refreshes every period while in sight, without a refresh at start', () => {
    const { refresh } = setUp();
    vi.advanceTimersByTime(REFRESH_PERIOD_MS - 1);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2 * REFRESH_PERIOD_MS);
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['the app is hidden', (t: ReturnType<typeof setUp>, shown: boolean) => t.visibility.set(shown)],
    [
      'another screen is in front',
      (t: ReturnType<typeof setUp>, shown: boolean) => (shown ? t.ticker.screenEntered() : t.ticker.screenLeft()),
    ],
  ])('pauses while %s and refreshes at once when back', (_case, show) => {
    const setup = setUp();
    show(setup, false);
    // The five periods missed are not made up for: coming back gives one refresh, and the next
    // follows a full period later.
    vi.advanceTimersByTime(5 * REFRESH_PERIOD_MS);
    expect(setup.refresh).not.toHaveBeenCalled();
    show(setup, true);
    expect(setup.refresh).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(REFRESH_PERIOD_MS);
    expect(setup.refresh).toHaveBeenCalledTimes(2);
    // Coming back while already in sight is no reason for one more load.
    show(setup, true);
    expect(setup.refresh).toHaveBeenCalledTimes(2);
  });

  it('stays paused while either the app is hidden or the screen is out of sight', () => {
    const { visibility, ticker, refresh } = setUp();
    ticker.screenLeft();
    visibility.set(false);
    // The screen is back but the app is still hidden, so one condition alone must not start the
    // timer.
    ticker.screenEntered();
    vi.advanceTimersByTime(REFRESH_PERIOD_MS);
    expect(refresh).not.toHaveBeenCalled();
    visibility.set(true);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('starts paused in a hidden app and refreshes once it shows', () => {
    const { visibility, refresh } = setUp(false);
    vi.advanceTimersByTime(REFRESH_PERIOD_MS);
    expect(refresh).not.toHaveBeenCalled();
    visibility.set(true);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('counts the period anew after restart, and never again after stop', () => {
    const { visibility, ticker, refresh } = setUp();
    // One second before the tick, restart begins a new period; without it, refresh would run 1000
    // ms into the next advance.
    vi.advanceTimersByTime(REFRESH_PERIOD_MS - 1000);
    ticker.restart();
    vi.advanceTimersByTime(REFRESH_PERIOD_MS - 1);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    ticker.stop();
    // Hiding and showing would bring an immediate refresh if stop had only cleared the timer.
    visibility.set(false);
    visibility.set(true);
    vi.advanceTimersByTime(3 * REFRESH_PERIOD_MS);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(visibility.listenerCount).toBe(0);
  });
});

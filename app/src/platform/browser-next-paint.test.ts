/*
 * Pins the order of frame, task and time limit in the wait for a paint. Fake timers and a
 * hand-driven frame queue let each step be taken alone and the flag checked in between.
 */
import { TestBed } from '@angular/core/testing';
import { DOCUMENT } from '@angular/core';
import { BrowserNextPaint } from './browser-next-paint';

/** A window whose frames come when the test says so. */
function windowWithFrames() {
  const frames: FrameRequestCallback[] = [];
  const view = { requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(callback) };
  TestBed.configureTestingModule({
    providers: [BrowserNextPaint, { provide: DOCUMENT, useValue: { defaultView: view } }],
  });
  // The queue is emptied before its callbacks run, so a frame requested during a draw waits for
  // the next one.
  return { paint: TestBed.inject(BrowserNextPaint), drawFrame: () => frames.splice(0).forEach((frame) => frame(0)) };
}

describe('BrowserNextPaint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('resolves in the task after the next frame, not before the frame', async () => {
    const { paint, drawFrame } = windowWithFrames();
    let done = false;
    void paint.afterPaint().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(50);
    expect(done).toBe(false);
    drawFrame();
    // Microtasks alone do not finish the wait: the frame has only started a zero-delay timer.
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('resolves anyway when no frame comes, as in a page out of sight', async () => {
    const { paint } = windowWithFrames();
    let done = false;
    void paint.afterPaint().then(() => (done = true));
    // The limit is 100 ms: still waiting at 99, resolved one later.
    await vi.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

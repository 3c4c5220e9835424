import { NextPaint } from '../next-paint';

/** Painted at once, unless held: then painted when the test says so with paint(). */
export class FakeNextPaint extends NextPaint {
  private waiting: (() => void)[] = [];

  constructor(public held = false) {
    super();
  }

  afterPaint(): Promise<void> {
    if (!this.held) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** How many are waiting for a paint. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  /** Paints the frames awaited so far. */
  paint(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

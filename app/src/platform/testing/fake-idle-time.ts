import { IdleTime } from '../idle-time';

/** Idle at once, unless held: then idle when the test says so with release(). */
export class FakeIdleTime extends IdleTime {
  private waiting: (() => void)[] = [];

  constructor(public held = false) {
    super();
  }

  whenIdle(): Promise<void> {
    if (!this.held) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    this.held = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

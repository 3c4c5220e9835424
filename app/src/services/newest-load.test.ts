/*
 * Checks that a ticket stays current only until its own counter moves on, through a newer start or
 * a cancel.
 */
import { NewestLoad } from './newest-load';

describe('NewestLoad', () => {
  it('keeps only the newest ticket current, whatever order the answers come back in', () => {
    const loads = new NewestLoad();
    const first = loads.start();
    expect(first.isCurrent()).toBe(true);
    const second = loads.start();
    expect([first.isCurrent(), second.isCurrent()]).toEqual([false, true]);
    // Cancelling outdates the newest ticket without issuing another, and a later start works as
    // usual.
    loads.cancel();
    expect(second.isCurrent()).toBe(false);
    expect(loads.start().isCurrent()).toBe(true);
  });

  it('keeps counters apart', () => {
    const a = new NewestLoad();
    const b = new NewestLoad();
    const ticket = a.start();
    b.start();
    expect(ticket.isCurrent()).toBe(true);
  });
});

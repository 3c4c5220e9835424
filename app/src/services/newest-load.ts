/** One load in flight: its answer may still be shown while no newer load has started. */
export interface LoadTicket {
  isCurrent(): boolean;
}

/**
 * "Newest load wins": each start supersedes the loads before it, so an older answer arriving late
 * is dropped instead of mixing with, or replacing, the newer one.
 */
export class NewestLoad {
  private latest = 0;

  start(): LoadTicket {
    const number = ++this.latest;
    return { isCurrent: () => number === this.latest };
  }

  /** Drops every load in flight without starting one (the screen went away, the subject changed). */
  cancel(): void {
    this.latest++;
  }
}

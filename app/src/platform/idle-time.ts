/** A moment when the device has nothing more urgent to do. */
export abstract class IdleTime {
  /** Resolves at the next idle moment, or after at most timeoutMs. */
  abstract whenIdle(timeoutMs: number): Promise<void>;
}

/** A text frame: JSON as a string, or already encoded once for every reader of a document. */
export type Frame = string | Buffer;

/** What the outbox needs of a WebSocket: the bytes it holds unsent, and a send that reports when written. */
export interface OutboxSocket {
  readonly bufferedAmount: number;
  send(data: Frame, options: { binary: false }, callback: (error?: Error) => void): void;
}

const TEXT = { binary: false } as const;

/**
 * Everything the server sends on one live socket goes through here, so that what a peer does not
 * read stays bounded. Every frame counts against maxBacklogBytes: past it, onOverflow ends the
 * socket. Document values are sent one at a time per path: while the socket still holds unsent
 * bytes, a newer value replaces the one waiting, so a slow reader gets the latest and never a pile.
 */
export class LiveOutbox {
  private inFlight = 0;
  private readonly waiting = new Map<string, Frame>();
  private progressed = true;
  private overflowed = false;

  constructor(
    private readonly socket: OutboxSocket,
    private readonly maxBacklogBytes: number,
    private readonly onOverflow: () => void,
  ) {}

  /** A frame that must go now (an answer, an error): counted, never held back. */
  send(text: Frame): void {
    if (this.overflowed) return;
    if (this.socket.bufferedAmount + Buffer.byteLength(text) > this.maxBacklogBytes) {
      this.overflowed = true;
      this.waiting.clear();
      this.onOverflow();
      return;
    }
    this.inFlight++;
    this.socket.send(text, TEXT, () => this.written());
  }

  /** The latest value under key: sent now when nothing is unsent, else in place of the one waiting. */
  sendLatest(key: string, text: Frame): void {
    if (this.inFlight > 0) {
      this.waiting.set(key, text);
      return;
    }
    this.send(text);
  }

  /**
   * Asked at each heartbeat: true when frames were waiting to be written at the last call and none
   * has been written since, i.e. the peer stopped reading.
   */
  stalled(): boolean {
    const stalled = this.inFlight > 0 && !this.progressed;
    this.progressed = this.inFlight === 0;
    return stalled;
  }

  private written(): void {
    this.inFlight--;
    this.progressed = true;
    if (this.inFlight > 0 || this.waiting.size === 0) return;
    const [key, text] = this.waiting.entries().next().value as [string, Frame];
    this.waiting.delete(key);
    this.send(text);
  }
}

import type { WebSocket } from 'ws';
import { LiveOutbox } from './live-outbox.js';
import { CLOSE } from './live-protocol.js';
import type { DocumentSnapshot } from './document-store.js';
import { MAX_DOCUMENT_BYTES } from './user-document.js';

export interface LiveMeters {
  socketOpened(): void;
  socketClosed(): void;
  delivered(): void;
}

export const NO_METERS: LiveMeters = { socketOpened() {}, socketClosed() {}, delivered() {} };

/**
 * Unsent bytes one socket may hold: one whole document value and the small frames around it.
 * Values are never queued behind one another (see LiveOutbox), so only a peer that stopped
 * reading gets here.
 */
export const MAX_BACKLOG_BYTES = MAX_DOCUMENT_BYTES + 64 * 1024;

/** Listens a socket may send at once, and how fast that allowance comes back: a client listens once per path. */
const LISTEN_BURST = 20;
const LISTEN_REFILL_MS = 2000;

/** One open socket: who it is, which documents it follows, the last version sent of each. */
export class LiveSession {
  uid: string | null = null;
  /** Answered the last protocol ping: messages do not count, a peer that sends but never reads is gone. */
  alive = true;
  authenticating = false;
  private listenAllowance = LISTEN_BURST;
  private listenAllowanceAt = Date.now();
  readonly sentVersions = new Map<string, number>();
  readonly outbox: LiveOutbox;
  private expiryTimer: NodeJS.Timeout | undefined;

  constructor(
    readonly socket: WebSocket,
    readonly address: string,
    private readonly meters: LiveMeters,
  ) {
    // A peer this far behind is not reading: ending the socket at once frees what it holds.
    this.outbox = new LiveOutbox(socket, MAX_BACKLOG_BYTES, () => socket.terminate());
  }

  /**
   * Sends a document's value unless a version as new was already sent: pushes never go backwards.
   * encoded is the value message, serialised once for all the document's readers.
   */
  push(path: string, snapshot: DocumentSnapshot, encoded: () => Buffer): void {
    const sent = this.sentVersions.get(path);
    if (sent === undefined || snapshot.version <= sent) return;
    this.sentVersions.set(path, snapshot.version);
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.outbox.sendLatest(path, encoded());
    this.meters.delivered();
  }

  /** False once the socket listened more often than any client has reason to (each listen reads the document). */
  takeListen(): boolean {
    const now = Date.now();
    this.listenAllowance = Math.min(LISTEN_BURST, this.listenAllowance + (now - this.listenAllowanceAt) / LISTEN_REFILL_MS);
    this.listenAllowanceAt = now;
    if (this.listenAllowance < 1) return false;
    this.listenAllowance -= 1;
    return true;
  }

  send(message: object): void {
    if (this.socket.readyState === this.socket.OPEN) this.outbox.send(JSON.stringify(message));
  }

  /** The socket lives as long as the token it last proved, and no longer. */
  closeAt(expiresAt: number): void {
    clearTimeout(this.expiryTimer);
    this.expiryTimer = setTimeout(
      () => this.socket.close(CLOSE.unauthenticated, 'token expired'),
      Math.max(0, expiresAt - Date.now()),
    );
    this.expiryTimer.unref();
  }

  dispose(): void {
    clearTimeout(this.expiryTimer);
  }
}

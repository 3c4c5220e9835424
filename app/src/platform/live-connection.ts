import { AccessTokenSource } from './access-token-source';
import { ReconnectBackoff } from './reconnect-backoff';

/** What the server pushes for a document: its content now and at each committed change. */
export interface LiveValue {
  exists: boolean;
  data: Record<string, unknown> | null;
  version: number;
}

type ValueListener = (value: LiveValue) => void;

/** The server's close code for a refused or expired token. */
const UNAUTHENTICATED = 4401;
/** A silent line (a phone that changed networks) is noticed within two of these. */
export const LIVE_PING_MS = 25_000;

/**
 * One WebSocket to "/v1/live" shared by every live read: it authenticates, listens to each path
 * that has readers, and after a drop reconnects with jittered backoff and listens again.
 * It is open only while some path has readers.
 */
export class LiveConnection {
  private socket: WebSocket | null = null;
  private readonly readers = new Map<string, Set<ValueListener>>();
  private readonly latest = new Map<string, LiveValue>();
  private readonly backoff = new ReconnectBackoff();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private refreshToken = false;
  private readonly reconnectListeners = new Set<() => void>();
  private readonly troubleListeners = new Set<() => void>();
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private heardSincePing = true;

  constructor(
    private readonly url: string,
    private readonly tokens: AccessTokenSource,
  ) {}

  /** Follows a path: the listener gets the current value as soon as known, then every change. */
  listen(path: string, listener: ValueListener): () => void {
    let listeners = this.readers.get(path);
    if (!listeners) {
      this.readers.set(path, (listeners = new Set()));
      this.sendIfReady({ type: 'listen', path });
    }
    listeners.add(listener);
    const known = this.latest.get(path);
    if (known) queueMicrotask(() => listeners.has(listener) && listener(this.latest.get(path) ?? known));
    this.ensureOpen();

    return () => {
      listeners.delete(listener);
      if (listeners.size > 0 || this.readers.get(path) !== listeners) return;
      this.readers.delete(path);
      this.latest.delete(path);
      this.sendIfReady({ type: 'unlisten', path });
      if (this.readers.size === 0) this.shutDown();
    };
  }

  /** Called after each successful (re)authentication: the moment to send what waited offline. */
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  /**
   * Called each time an attempt to open fails (no token to be had, or the socket closed before it
   * was authenticated): readers still waiting for a first value know it may not come soon.
   */
  onTrouble(listener: () => void): () => void {
    this.troubleListeners.add(listener);
    return () => this.troubleListeners.delete(listener);
  }

  /** Tries again now rather than at the end of the backoff (the network is back, the rider asked). */
  retryNow(): void {
    if (this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.ensureOpen();
  }

  private authenticated = false;

  private sendIfReady(message: object): void {
    if (this.socket && this.authenticated) this.socket.send(JSON.stringify(message));
  }

  private ensureOpen(): void {
    if (this.socket || this.opening || this.retryTimer !== undefined || this.readers.size === 0) return;
    this.opening = true;
    void this.open().finally(() => (this.opening = false));
  }

  private opening = false;

  private async open(): Promise<void> {
    let token: string | null;
    try {
      token = await this.tokens.accessToken(this.refreshToken);
    } catch {
      // Offline: try again later.
      if (this.readers.size === 0) return;
      this.troubled();
      return this.scheduleRetry();
    }
    if (this.readers.size === 0) return;
    if (token === null) return this.scheduleRetry();
    this.refreshToken = false;

    const socket = new WebSocket(this.url);
    this.socket = socket;
    this.authenticated = false;
    socket.onopen = () => socket.send(JSON.stringify({ type: 'auth', accessToken: token }));
    socket.onmessage = (event) => {
      this.heardSincePing = true;
      this.onMessage(socket, event.data);
    };
    socket.onclose = (event) => {
      if (event.code === UNAUTHENTICATED) this.refreshToken = true;
      const failedToOpen = this.socket === socket && !this.authenticated;
      this.lost(socket);
      if (failedToOpen) this.troubled();
    };
  }

  /** The socket is gone (closed, or silent): drop it and come back after the backoff. */
  private lost(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.stopPinging();
    this.socket = null;
    this.authenticated = false;
    socket.close();
    this.scheduleRetry();
  }

  private startPinging(socket: WebSocket): void {
    this.stopPinging();
    this.heardSincePing = true;
    this.pingTimer = setInterval(() => {
      if (!this.heardSincePing) return this.lost(socket);
      this.heardSincePing = false;
      socket.send(JSON.stringify({ type: 'ping' }));
    }, LIVE_PING_MS);
  }

  private stopPinging(): void {
    clearInterval(this.pingTimer);
    this.pingTimer = undefined;
  }

  private onMessage(socket: WebSocket, raw: unknown): void {
    let message: { type?: string; path?: string } & Partial<LiveValue>;
    try {
      message = JSON.parse(String(raw));
    } catch {
      return;
    }
    if (message.type === 'authenticated') {
      this.authenticated = true;
      this.backoff.reset();
      this.startPinging(socket);
      for (const path of this.readers.keys()) socket.send(JSON.stringify({ type: 'listen', path }));
      for (const listener of [...this.reconnectListeners]) listener();
      return;
    }
    if (message.type !== 'value' || typeof message.path !== 'string' || typeof message.version !== 'number') return;
    const value: LiveValue = { exists: message.exists === true, data: message.data ?? null, version: message.version };
    const previous = this.latest.get(message.path);
    // After a reconnect the server sends the current value again: readers hear only what is new.
    if (previous && previous.version >= value.version) return;
    this.latest.set(message.path, value);
    for (const listener of [...(this.readers.get(message.path) ?? [])]) listener(value);
  }

  private troubled(): void {
    for (const listener of [...this.troubleListeners]) listener();
  }

  private scheduleRetry(): void {
    if (this.readers.size === 0 || this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.ensureOpen();
    }, this.backoff.next());
  }

  private shutDown(): void {
    this.stopPinging();
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const socket = this.socket;
    this.socket = null;
    this.authenticated = false;
    socket?.close(1000, 'no more readers');
  }
}

/*
 * Opens a live socket to an app in this process or to a server's URL, and turns what the server
 * pushes into messages a test can await. A message goes to the pending next() or, with none
 * pending, into a queue, so nothing that arrives between two awaits is lost. connect() runs the
 * usual order of open, auth and listen. Tests of a refusal use the constructor with opened and
 * closed instead.
 */
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { LIVE_PATH } from '../../src/documents/live-protocol.js';

export interface LiveMessage {
  type: string;
  path?: string;
  exists?: boolean;
  data?: Record<string, unknown> | null;
  version?: number;
  message?: string;
}

export interface LiveClientOptions {
  origin?: string;
  /** false: never answer the server's pings, like a peer that is gone. */
  autoPong?: boolean;
}

/** The server to read from: an app in this process (no port), or the base URL of a server process. */
export type LiveTarget = FastifyInstance | string;

/**
 * Returns the socket before its handshake is over, so that the caller can attach listeners first.
 * The promise tells later how the handshake ended.
 */
function open(target: LiveTarget, options: LiveClientOptions): { socket: WebSocket; opened: Promise<void> } {
  const headers = options.origin === undefined ? {} : { origin: options.origin };
  if (typeof target === 'string') {
    const socket = new WebSocket(`${target.replace(/^http/, 'ws')}${LIVE_PATH}`, { headers, autoPong: options.autoPong ?? true });
    const opened = new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      // Puts the HTTP status of a refused upgrade into the error, where tests look for it, such as
      // '429'.
      socket.once('unexpected-response', (_request, response) => reject(new Error(`handshake answered ${response.statusCode}`)));
      socket.once('error', reject);
    });
    return { socket, opened };
  }
  let socket: WebSocket | undefined;
  // onInit has to run before injectWS returns, since the socket is read on the next line without
  // waiting.
  const opened = target.injectWS(LIVE_PATH, { headers }, { onInit: (ws) => (socket = ws) }).then(() => undefined);
  return { socket: socket!, opened };
}

/** A test reader of "/v1/live" that queues what the server sends. */
export class LiveClient {
  readonly socket: WebSocket;
  readonly opened: Promise<void>;
  readonly closed: Promise<{ code: number; reason: string }>;
  private readonly queue: LiveMessage[] = [];
  /**
   * Resolver of the pending next(), set only while the queue is empty. There is one slot, so calls
   * of next() must be awaited one after another.
   */
  private waiting: ((message: LiveMessage) => void) | null = null;

  constructor(target: LiveTarget, options: LiveClientOptions = {}) {
    ({ socket: this.socket, opened: this.opened } = open(target, options));
    // An injected socket does not answer pings by itself.
    if (options.autoPong !== false && typeof target !== 'string') this.socket.on('ping', (data) => this.socket.pong(data));
    // Registered at construction, so a close that happens before a test awaits it is still
    // reported.
    this.closed = new Promise((resolve) =>
      this.socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    // Node throws on an "error" event that has no listener. Tests see failures through opened and
    // closed.
    this.socket.on('error', () => undefined);
    this.socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as LiveMessage;
      if (this.waiting) {
        const deliver = this.waiting;
        // Cleared so that the following message is queued and not handed to a promise that is
        // already resolved.
        this.waiting = null;
        deliver(message);
      } else {
        this.queue.push(message);
      }
    });
  }

  /**
   * Throws when the first reply is anything but "authenticated". The listen's first value is not
   * awaited here: it is left for the caller's next().
   */
  static async connect(target: LiveTarget, accessToken: string, path?: string): Promise<LiveClient> {
    const client = new LiveClient(target);
    await client.opened;
    client.send({ type: 'auth', accessToken });
    const reply = await client.next();
    if (reply.type !== 'authenticated') throw new Error(`auth answered ${JSON.stringify(reply)}`);
    if (path) client.send({ type: 'listen', path });
    return client;
  }

  /**
   * A string goes out as it is, which lets a test send malformed JSON.
   */
  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /**
   * Has no time limit of its own: if nothing comes, the test's timeout ends the wait.
   */
  next(): Promise<LiveMessage> {
    const queued = this.queue.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => (this.waiting = resolve));
  }

  /** Values until (and including) the one of the given version. */
  async valuesUntil(version: number): Promise<LiveMessage[]> {
    const values: LiveMessage[] = [];
    for (;;) {
      const message = await this.next();
      if (message.type !== 'value') continue;
      values.push(message);
      // Not an exact match, because versions may be passed over: waiting for 5 ends at the first
      // value of version 5 or later.
      if ((message.version ?? 0) >= version) return values;
    }
  }

  /**
   * Cuts the connection without a closing handshake, so cleanup does not wait for the server's
   * answer.
   */
  close(): void {
    this.socket.terminate();
  }
}

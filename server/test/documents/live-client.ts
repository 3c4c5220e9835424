import { WebSocket, type ClientOptions } from 'ws';

export interface LiveMessage {
  type: string;
  path?: string;
  exists?: boolean;
  data?: Record<string, unknown> | null;
  version?: number;
  message?: string;
}

/** A test reader of "/v1/live" that queues what the server sends. */
export class LiveClient {
  readonly socket: WebSocket;
  readonly opened: Promise<void>;
  readonly closed: Promise<{ code: number; reason: string }>;
  private readonly queue: LiveMessage[] = [];
  private waiting: ((message: LiveMessage) => void) | null = null;

  constructor(baseUrl: string, options: ClientOptions = {}) {
    this.socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/v1/live`, options);
    this.opened = new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('unexpected-response', (_request, response) =>
        reject(new Error(`handshake answered ${response.statusCode}`)),
      );
      this.socket.once('error', reject);
    });
    this.closed = new Promise((resolve) =>
      this.socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    this.socket.on('error', () => undefined);
    this.socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as LiveMessage;
      if (this.waiting) {
        const deliver = this.waiting;
        this.waiting = null;
        deliver(message);
      } else {
        this.queue.push(message);
      }
    });
  }

  static async connect(baseUrl: string, accessToken: string, path?: string): Promise<LiveClient> {
    const client = new LiveClient(baseUrl);
    await client.opened;
    client.send({ type: 'auth', accessToken });
    const reply = await client.next();
    if (reply.type !== 'authenticated') throw new Error(`auth answered ${JSON.stringify(reply)}`);
    if (path) client.send({ type: 'listen', path });
    return client;
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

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
      if ((message.version ?? 0) >= version) return values;
    }
  }

  close(): void {
    this.socket.terminate();
  }
}

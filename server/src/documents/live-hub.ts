import type { FastifyInstance } from 'fastify';
import type { WebsocketPluginOptions } from '@fastify/websocket';
import type { RawData, WebSocket } from 'ws';
import type { AccessTokens } from '../identity/access-tokens.js';
import type { DocumentSnapshot, DocumentStore } from './document-store.js';

export const LIVE_PATH = '/v1/live';

/** A client only ever sends small messages (a token, a path): anything near this is not one of ours. */
export const MAX_CLIENT_FRAME_BYTES = 64 * 1024;

/**
 * The server's WebSocket handling (@fastify/websocket, registered once at the root): client frames
 * are capped, and closing the server leaves the live hub to say goodbye.
 */
export const WEBSOCKET_OPTIONS: WebsocketPluginOptions = {
  options: { maxPayload: MAX_CLIENT_FRAME_BYTES },
  preClose(done) {
    this.websocketServer.close();
    done();
  },
};

/** Close codes of the live socket besides the standard ones. */
export const CLOSE = {
  /** Missing, invalid or expired token, or no auth message in time: refresh the token and reconnect. */
  unauthenticated: 4401,
  /** A message that is not JSON or not one of ours. */
  malformed: 4400,
  /** The reader fell too far behind. */
  tooSlow: 4408,
} as const;

export interface LiveHubOptions {
  documents: DocumentStore;
  accessTokens: AccessTokens;
  /** Browser origins allowed to open the socket (the CORS allowlist). */
  allowedOrigins: readonly string[];
  heartbeatMs?: number;
  authTimeoutMs?: number;
  /** Counts open sockets and pushed values (the metrics); none by default. */
  meters?: LiveMeters;
}

export interface LiveMeters {
  socketOpened(): void;
  socketClosed(): void;
  delivered(): void;
}

const NO_METERS: LiveMeters = { socketOpened() {}, socketClosed() {}, delivered() {} };

// Far more than any document push; a reader this far behind is gone or hostile.
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

type ClientMessage =
  | { type: 'ping' }
  | { type: 'auth'; accessToken: string }
  | { type: 'listen'; path: string }
  | { type: 'unlisten'; path: string };

function parseMessage(raw: RawData, isBinary: boolean): ClientMessage | null {
  if (isBinary) return null;
  let message: unknown;
  try {
    message = JSON.parse(raw.toString());
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { type, accessToken, path } = message as Record<string, unknown>;
  if (type === 'ping') return { type };
  if (type === 'auth' && typeof accessToken === 'string') return { type, accessToken };
  if ((type === 'listen' || type === 'unlisten') && typeof path === 'string') return { type, path };
  return null;
}

/** "users/{uid}" or "/users/{uid}" name the same document. */
const normalisePath = (path: string) => path.replace(/^\//, '');

const valueMessage = (path: string, snapshot: DocumentSnapshot) =>
  JSON.stringify({ type: 'value', path, exists: snapshot.exists, data: snapshot.data, version: snapshot.version });

/** One open socket: who it is, which documents it follows, the last version sent of each. */
class LiveSession {
  uid: string | null = null;
  alive = true;
  readonly sentVersions = new Map<string, number>();
  private expiryTimer: NodeJS.Timeout | undefined;

  constructor(
    readonly socket: WebSocket,
    private readonly meters: LiveMeters,
  ) {}

  /**
   * Sends a document's value unless a version as new was already sent: pushes never go backwards.
   * encoded is the value message, serialised once for all the document's readers.
   */
  push(path: string, snapshot: DocumentSnapshot, encoded: () => string): void {
    const sent = this.sentVersions.get(path);
    if (sent === undefined || snapshot.version <= sent) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.close(CLOSE.tooSlow, 'reader too slow');
      return;
    }
    this.sentVersions.set(path, snapshot.version);
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(encoded());
    this.meters.delivered();
  }

  send(message: object): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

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

/**
 * The live reads behind "/v1/live": a client authenticates with its first message, then listens
 * to its own document and receives its value at once and after every committed change.
 *   client: { type: "auth", accessToken }  then  { type: "listen" | "unlisten", path: "users/{uid}" };
 *           { type: "ping" } at any time, answered { type: "pong" }
 *   server: { type: "authenticated", uid }, { type: "value", path, exists, data, version },
 *           { type: "error", path, message } for a path that is not the caller's.
 * Close codes: 4401 token missing/invalid/expired (refresh and reconnect), 4400 malformed message,
 * 1003 binary frame, 1009 frame over 64 KiB, 4408 reader too slow, 1001 server closing.
 * A missing Origin header is accepted: browsers always send one, and the socket carries no cookie
 * or ambient credential, so only a client holding a token can read anything.
 */
export function attachLiveHub(app: FastifyInstance, options: LiveHubOptions): void {
  if (!app.hasDecorator('websocketServer')) throw new Error('register @fastify/websocket with WEBSOCKET_OPTIONS first');
  const heartbeatMs = options.heartbeatMs ?? 30_000;
  const authTimeoutMs = options.authTimeoutMs ?? 10_000;
  const sessions = new Set<LiveSession>();
  const readersByUid = new Map<string, Set<LiveSession>>();

  const pushToReaders = (uid: string, snapshot: DocumentSnapshot, only?: LiveSession) => {
    const path = `users/${uid}`;
    let message: string | undefined;
    const encoded = () => (message ??= valueMessage(path, snapshot));
    for (const session of only ? [only] : (readersByUid.get(uid) ?? [])) session.push(path, snapshot, encoded);
  };
  const rereadAll = () => {
    for (const uid of readersByUid.keys()) {
      options.documents.read(uid).then(
        (snapshot) => pushToReaders(uid, snapshot),
        (error) => app.log.error(error),
      );
    }
  };
  const unsubscribe = options.documents.onChange(pushToReaders, rereadAll);

  const follow = (session: LiveSession, uid: string) => {
    let readers = readersByUid.get(uid);
    if (!readers) readersByUid.set(uid, (readers = new Set()));
    readers.add(session);
  };
  const unfollow = (session: LiveSession, uid: string) => {
    const readers = readersByUid.get(uid);
    readers?.delete(session);
    if (readers?.size === 0) readersByUid.delete(uid);
  };

  const listen = async (session: LiveSession, path: string) => {
    const uid = session.uid!;
    if (path !== `users/${uid}`) {
      session.send({ type: 'error', path, message: `No document ${path}` });
      return;
    }
    if (session.sentVersions.has(path)) return;
    // Follow first, then read: a change committed meanwhile is pushed and the older read dropped.
    session.sentVersions.set(path, -1);
    follow(session, uid);
    try {
      pushToReaders(uid, await options.documents.read(uid), session);
    } catch (error) {
      app.log.error(error);
      session.socket.close(1011, 'document unavailable');
    }
  };

  const onMessage = (session: LiveSession, raw: RawData, isBinary: boolean) => {
    session.alive = true;
    const message = parseMessage(raw, isBinary);
    if (message === null) {
      session.socket.close(isBinary ? 1003 : CLOSE.malformed, 'malformed message');
      return;
    }
    // Browsers cannot see WebSocket pings: the app checks the line with its own.
    if (message.type === 'ping') {
      session.send({ type: 'pong' });
      return;
    }
    if (message.type === 'auth') {
      const claims = options.accessTokens.claims(message.accessToken);
      if (claims === null || (session.uid !== null && claims.uid !== session.uid)) {
        session.socket.close(CLOSE.unauthenticated, 'invalid or expired token');
        return;
      }
      session.uid = claims.uid;
      session.closeAt(claims.expiresAt);
      session.send({ type: 'authenticated', uid: claims.uid });
      return;
    }
    if (session.uid === null) {
      session.socket.close(CLOSE.unauthenticated, 'authenticate first');
      return;
    }
    const path = normalisePath(message.path);
    if (message.type === 'listen') {
      void listen(session, path);
    } else if (session.sentVersions.delete(path)) {
      unfollow(session, session.uid);
    }
  };

  const meters = options.meters ?? NO_METERS;
  const accept = (socket: WebSocket) => {
    const session = new LiveSession(socket, meters);
    sessions.add(session);
    meters.socketOpened();
    const authTimer = setTimeout(() => {
      if (session.uid === null) socket.close(CLOSE.unauthenticated, 'no auth message');
    }, authTimeoutMs);
    socket.on('message', (raw, isBinary) => onMessage(session, raw, isBinary));
    socket.on('pong', () => (session.alive = true));
    // Oversized frames and protocol errors end here: ws has already closed the socket.
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      meters.socketClosed();
      clearTimeout(authTimer);
      session.dispose();
      sessions.delete(session);
      if (session.uid !== null) unfollow(session, session.uid);
    });
  };

  // A peer that answered no ping since the last one is gone: free its socket.
  const heartbeat = setInterval(() => {
    for (const session of sessions) {
      if (!session.alive) {
        session.socket.terminate();
        continue;
      }
      session.alive = false;
      session.socket.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();

  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    unsubscribe();
    for (const session of sessions) session.socket.close(1001, 'server closing');
  });

  app.route({
    method: 'GET',
    url: LIVE_PATH,
    onRequest: async (request, reply) => {
      const origin = request.headers.origin;
      if (origin !== undefined && !options.allowedOrigins.includes(origin)) {
        return reply.status(403).send({ error: `Origin ${origin} may not open ${LIVE_PATH}` });
      }
    },
    handler: async (_request, reply) =>
      reply
        .status(426)
        .header('upgrade', 'websocket')
        .send({ error: `${LIVE_PATH} is a WebSocket: open it with an upgrade` }),
    wsHandler: (socket) => accept(socket),
  });
}

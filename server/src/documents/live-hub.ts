import type { FastifyInstance } from 'fastify';
import type { WebsocketPluginOptions } from '@fastify/websocket';
import type { RawData, WebSocket } from 'ws';
import { LiveOutbox } from './live-outbox.js';
import { MAX_DOCUMENT_BYTES } from './user-document.js';
import type { AccessCheck } from '../identity/access-check.js';
import { clientKey } from '../client-address.js';
import type { DocumentSnapshot, DocumentStore } from './document-store.js';

export const LIVE_PATH = '/v1/live';

/** A client only ever sends small messages (a token, a path): anything near this is not one of ours. */
export const MAX_CLIENT_FRAME_BYTES = 4 * 1024;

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
  /** Missing, invalid, expired or revoked token, or no auth message in time: refresh the token and reconnect. */
  unauthenticated: 4401,
  /** A message that is not JSON or not one of ours. */
  malformed: 4400,
  /** This identity already holds as many live sockets as allowed. */
  tooMany: 4429,
} as const;

export interface LiveHubOptions {
  documents: DocumentStore;
  /** Checks a token's signature, expiry and revocation. */
  accessCheck: AccessCheck;
  /** Identities revoked since a moment: their sockets are closed at the next heartbeat. */
  revokedSince?: (since: number) => Promise<string[]>;
  /** Browser origins allowed to open the socket (the CORS allowlist). */
  allowedOrigins: readonly string[];
  /** Most live sockets one identity may hold at once. */
  maxSocketsPerIdentity?: number;
  /** Most live sockets one client address (IPv6: one /64) may hold at once. */
  maxSocketsPerAddress?: number;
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

/**
 * Unsent bytes one socket may hold: one whole document value and the small frames around it.
 * Values are never queued behind one another (see LiveOutbox), so only a peer that stopped
 * reading gets here.
 */
export const MAX_BACKLOG_BYTES = MAX_DOCUMENT_BYTES + 64 * 1024;

/** A path is echoed in an error only when it could be a document's: no large input comes back. */
const MAX_ECHOED_PATH = 64;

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

/** Encoded once for all of a document's readers: every socket's queue then holds the same bytes, not a copy. */
const valueMessage = (path: string, snapshot: DocumentSnapshot) =>
  Buffer.from(JSON.stringify({ type: 'value', path, exists: snapshot.exists, data: snapshot.data, version: snapshot.version }));

/** Listens a socket may send at once, and how fast that allowance comes back: a client listens once per path. */
const LISTEN_BURST = 20;
const LISTEN_REFILL_MS = 2000;

/** One open socket: who it is, which documents it follows, the last version sent of each. */
class LiveSession {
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

/** Sockets counted under a key (an identity, an address). */
class SocketCounts {
  private readonly byKey = new Map<string, Set<LiveSession>>();

  count(key: string): number {
    return this.byKey.get(key)?.size ?? 0;
  }

  sessions(key: string): LiveSession[] {
    return [...(this.byKey.get(key) ?? [])];
  }

  keys(): string[] {
    return [...this.byKey.keys()];
  }

  add(key: string, session: LiveSession): void {
    let sessions = this.byKey.get(key);
    if (!sessions) this.byKey.set(key, (sessions = new Set()));
    sessions.add(session);
  }

  delete(key: string, session: LiveSession): void {
    const sessions = this.byKey.get(key);
    sessions?.delete(session);
    if (sessions?.size === 0) this.byKey.delete(key);
  }
}

/**
 * The live reads behind "/v1/live": a client authenticates with its first message, then listens
 * to its own document and receives its value at once and after every committed change.
 *   client: { type: "auth", accessToken }  then  { type: "listen" | "unlisten", path: "users/{uid}" };
 *           { type: "ping" } at any time, answered { type: "pong" }; another auth renews the token
 *   server: { type: "authenticated", uid }, { type: "value", path, exists, data, version },
 *           { type: "error", path?, message } for a path that is not the caller's (path only when short).
 * Close codes: 4401 token missing/invalid/expired/revoked (refresh and reconnect), 4400 malformed
 * message, 4429 too many sockets for this identity or too many listens, 1003 binary frame, 1009 frame over 4 KiB,
 * 1001 server closing. A peer that does not read what it is sent, or answers no protocol ping,
 * is cut off. A missing Origin header is accepted: browsers always send one, and the socket
 * carries no cookie or ambient credential, so only a client holding a token can read anything.
 */
export function attachLiveHub(app: FastifyInstance, options: LiveHubOptions): void {
  if (!app.hasDecorator('websocketServer')) throw new Error('register @fastify/websocket with WEBSOCKET_OPTIONS first');
  const heartbeatMs = options.heartbeatMs ?? 30_000;
  const authTimeoutMs = options.authTimeoutMs ?? 10_000;
  const maxPerIdentity = options.maxSocketsPerIdentity ?? 8;
  const maxPerAddress = options.maxSocketsPerAddress ?? 256;
  const sessions = new Set<LiveSession>();
  const readersByUid = new SocketCounts();
  const socketsByUid = new SocketCounts();
  const socketsByAddress = new SocketCounts();

  // The last value encoded per followed document: every reader of a version, and a reader that
  // listens again, shares the same bytes.
  const lastEncoded = new Map<string, { version: number; message: Buffer }>();
  const pushToReaders = (uid: string, snapshot: DocumentSnapshot, only?: LiveSession) => {
    const path = `users/${uid}`;
    const encoded = () => {
      const last = lastEncoded.get(uid);
      if (last?.version === snapshot.version) return last.message;
      const message = valueMessage(path, snapshot);
      if (!last || last.version < snapshot.version) lastEncoded.set(uid, { version: snapshot.version, message });
      return message;
    };
    for (const session of only ? [only] : readersByUid.sessions(uid)) session.push(path, snapshot, encoded);
  };
  const stopReading = (uid: string, session: LiveSession) => {
    readersByUid.delete(uid, session);
    if (readersByUid.count(uid) === 0) lastEncoded.delete(uid);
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

  const listen = async (session: LiveSession, path: string) => {
    const uid = session.uid!;
    if (path !== `users/${uid}`) {
      session.send({ type: 'error', ...(path.length <= MAX_ECHOED_PATH ? { path } : {}), message: 'No such document' });
      return;
    }
    if (session.sentVersions.has(path)) return;
    // Follow first, then read: a change committed meanwhile is pushed and the older read dropped.
    session.sentVersions.set(path, -1);
    readersByUid.add(uid, session);
    try {
      pushToReaders(uid, await options.documents.read(uid), session);
    } catch (error) {
      app.log.error(error);
      session.socket.close(1011, 'document unavailable');
    }
  };

  const authenticate = async (session: LiveSession, token: string) => {
    session.authenticating = true;
    const claims = await options.accessCheck(token).catch((error: unknown) => {
      app.log.error(error);
      return null;
    });
    session.authenticating = false;
    if (session.socket.readyState !== session.socket.OPEN) return;
    if (claims === null || (session.uid !== null && claims.uid !== session.uid)) {
      session.socket.close(CLOSE.unauthenticated, 'invalid, expired or revoked token');
      return;
    }
    if (session.uid === null) {
      if (socketsByUid.count(claims.uid) >= maxPerIdentity) {
        session.socket.close(CLOSE.tooMany, 'too many live sockets for this identity');
        return;
      }
      session.uid = claims.uid;
      socketsByUid.add(claims.uid, session);
    }
    session.closeAt(claims.expiresAt);
    session.send({ type: 'authenticated', uid: claims.uid });
  };

  const onMessage = (session: LiveSession, raw: RawData, isBinary: boolean) => {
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
      // One check at a time: a flood of auth messages must not become a flood of store lookups.
      if (session.authenticating) {
        session.socket.close(CLOSE.malformed, 'one auth at a time');
        return;
      }
      void authenticate(session, message.accessToken);
      return;
    }
    if (session.uid === null) {
      session.socket.close(CLOSE.unauthenticated, 'authenticate first');
      return;
    }
    const path = normalisePath(message.path);
    if (message.type === 'listen') {
      if (!session.takeListen()) {
        session.socket.close(CLOSE.tooMany, 'too many listens');
        return;
      }
      void listen(session, path);
    } else if (session.sentVersions.delete(path)) {
      stopReading(session.uid, session);
    }
  };

  const meters = options.meters ?? NO_METERS;
  const accept = (socket: WebSocket, address: string) => {
    const session = new LiveSession(socket, address, meters);
    sessions.add(session);
    meters.socketOpened();
    socketsByAddress.add(address, session);
    // Counted at the upgrade too; sockets that raced past that check are turned away here.
    if (socketsByAddress.count(address) > maxPerAddress) socket.close(CLOSE.tooMany, 'too many live sockets from this address');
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
      socketsByAddress.delete(address, session);
      if (session.uid !== null) {
        socketsByUid.delete(session.uid, session);
        stopReading(session.uid, session);
      }
    });
  };

  // Revocations made by any process sharing the store reach this one's sockets within a heartbeat.
  let revocationsCheckedAt = Date.now();
  const closeRevoked = async () => {
    if (!options.revokedSince) return;
    const since = revocationsCheckedAt;
    revocationsCheckedAt = Date.now();
    try {
      for (const uid of await options.revokedSince(since - heartbeatMs)) {
        for (const session of socketsByUid.sessions(uid)) session.socket.close(CLOSE.unauthenticated, 'token revoked');
      }
    } catch (error) {
      app.log.error(error);
    }
  };

  // A peer that answered no ping since the last one, or read nothing of what it was sent, is gone.
  const heartbeat = setInterval(() => {
    for (const session of sessions) {
      if (!session.alive || session.outbox.stalled()) {
        session.socket.terminate();
        continue;
      }
      session.alive = false;
      session.socket.ping();
    }
    void closeRevoked();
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
        return reply.status(403).send({ error: `Origin may not open ${LIVE_PATH}` });
      }
      if (socketsByAddress.count(clientKey(request.ip)) >= maxPerAddress) {
        return reply.status(429).send({ error: 'Too many live sockets from this address' });
      }
    },
    handler: async (_request, reply) =>
      reply
        .status(426)
        .header('upgrade', 'websocket')
        .send({ error: `${LIVE_PATH} is a WebSocket: open it with an upgrade` }),
    wsHandler: (socket, request) => accept(socket, clientKey(request.ip)),
  });
}

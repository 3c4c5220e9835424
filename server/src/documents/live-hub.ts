import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { AccessCheck } from '../identity/access-check.js';
import type { DocumentStore } from './document-store.js';
import { authenticate, type AuthDeps } from './live-auth.js';
import { startHeartbeat } from './live-heartbeat.js';
import { listen, type ListenDeps } from './live-listen.js';
import { CLOSE, normalisePath, parseMessage } from './live-protocol.js';
import { LiveReaders } from './live-readers.js';
import { LiveRegistry } from './live-registry.js';
import { revocationCheck } from './live-revocation.js';
import { routeLiveSocket } from './live-route.js';
import { LiveSession, NO_METERS, type LiveMeters } from './live-session.js';
import { QuotaHold, type LiveQuota } from './live-quota.js';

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
  /** The whole service's counts of sockets (a cluster's primary); absent: each process counts its own. */
  quota?: LiveQuota;
}

/** What one session's message does, once parsed. */
function onMessage(deps: AuthDeps & ListenDeps, session: LiveSession, raw: RawData, isBinary: boolean): void {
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
    void authenticate(deps, session, message.accessToken);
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
    void listen(deps, session, path);
  } else if (session.sentVersions.delete(path)) {
    deps.readers.stopFollowing(session.uid, session);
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
 * 1013 the user store is not answering (reconnect later, keeping the token),
 * 1001 server closing. A peer that does not read what it is sent, or answers no protocol ping,
 * is cut off. A missing Origin header is accepted: browsers always send one, and the socket
 * carries no cookie or ambient credential, so only a client holding a token can read anything.
 */
export function attachLiveHub(app: FastifyInstance, options: LiveHubOptions): void {
  if (!app.hasDecorator('websocketServer')) throw new Error('register @fastify/websocket with WEBSOCKET_OPTIONS first');
  const heartbeatMs = options.heartbeatMs ?? 30_000;
  const authTimeoutMs = options.authTimeoutMs ?? 10_000;
  const maxPerAddress = options.maxSocketsPerAddress ?? 256;
  const meters = options.meters ?? NO_METERS;
  const registry = new LiveRegistry();
  const readers = new LiveReaders();
  const { quota } = options;
  const holds = new Map<LiveSession, QuotaHold>();
  const maxPerIdentity = options.maxSocketsPerIdentity ?? 8;
  const deps = {
    documents: options.documents,
    accessCheck: options.accessCheck,
    maxPerIdentity,
    registry,
    readers,
    log: app.log,
    takeIdentity:
      quota &&
      ((session: LiveSession, uid: string) =>
        holds.get(session)?.take(`identity:${uid}`, maxPerIdentity) ?? Promise.resolve(false)),
  };

  const rereadAll = () => {
    for (const uid of readers.followed()) {
      options.documents.read(uid).then(
        (snapshot) => readers.push(uid, snapshot),
        (error) => app.log.error(error),
      );
    }
  };
  const unsubscribe = options.documents.onChange((uid, snapshot) => readers.push(uid, snapshot), rereadAll);

  const accept = (socket: WebSocket, address: string) => {
    const session = new LiveSession(socket, address, meters);
    registry.opened(session);
    meters.socketOpened();
    // Counted at the upgrade too; sockets that raced past that check are turned away here.
    if (registry.byAddress.count(address) > maxPerAddress) socket.close(CLOSE.tooMany, 'too many live sockets from this address');
    else if (quota) {
      const hold = new QuotaHold(quota);
      holds.set(session, hold);
      void hold.take(`address:${address}`, maxPerAddress).then((granted) => {
        if (!granted) socket.close(CLOSE.tooMany, 'too many live sockets from this address');
      });
    }
    const authTimer = setTimeout(() => {
      if (session.uid === null) socket.close(CLOSE.unauthenticated, 'no auth message');
    }, authTimeoutMs);
    socket.on('message', (raw, isBinary) => onMessage(deps, session, raw, isBinary));
    socket.on('pong', () => (session.alive = true));
    // Oversized frames and protocol errors end here: ws has already closed the socket.
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      holds.get(session)?.release();
      holds.delete(session);
      meters.socketClosed();
      clearTimeout(authTimer);
      session.dispose();
      registry.closed(session);
      if (session.uid !== null) readers.stopFollowing(session.uid, session);
    });
  };

  const closeRevoked = revocationCheck(options.revokedSince, registry, heartbeatMs, app.log);
  const stopHeartbeat = startHeartbeat(registry, heartbeatMs, () => void closeRevoked());

  app.addHook('preClose', async () => {
    stopHeartbeat();
    unsubscribe();
    for (const session of registry.all) session.socket.close(1001, 'server closing');
  });

  routeLiveSocket(app, { allowedOrigins: options.allowedOrigins, registry, maxPerAddress, accept });
}

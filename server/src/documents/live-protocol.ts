import type { WebsocketPluginOptions } from '@fastify/websocket';
import type { RawData } from 'ws';
import type { DocumentSnapshot } from './document-store.js';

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
  /** The user store is not answering (an outage): reconnect later, the token is not at fault. */
  tryAgainLater: 1013,
} as const;

/** A path is echoed in an error only when it could be a document's: no large input comes back. */
export const MAX_ECHOED_PATH = 64;

export type ClientMessage =
  | { type: 'ping' }
  | { type: 'auth'; accessToken: string }
  | { type: 'listen'; path: string }
  | { type: 'unlisten'; path: string };

export function parseMessage(raw: RawData, isBinary: boolean): ClientMessage | null {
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
export const normalisePath = (path: string) => path.replace(/^\//, '');

/** The path of a user's document, as the client listens to it. */
export const documentPath = (uid: string) => `users/${uid}`;

export const valueMessage = (path: string, snapshot: DocumentSnapshot) =>
  Buffer.from(JSON.stringify({ type: 'value', path, exists: snapshot.exists, data: snapshot.data, version: snapshot.version }));

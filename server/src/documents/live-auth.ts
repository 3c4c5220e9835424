import type { FastifyBaseLogger } from 'fastify';
import type { AccessCheck } from '../identity/access-check.js';
import { isStoreOutage } from '../stores/store-outage.js';
import { CLOSE } from './live-protocol.js';
import type { LiveRegistry } from './live-registry.js';
import type { LiveSession } from './live-session.js';

export interface AuthDeps {
  accessCheck: AccessCheck;
  registry: LiveRegistry;
  maxPerIdentity: number;
  log: FastifyBaseLogger;
  /** Takes the identity's place in the whole service's count (a cluster); absent: this process counts alone. */
  takeIdentity?: (session: LiveSession, uid: string) => Promise<boolean>;
}

/**
 * Checks the token a session sent: the first proves who the socket is (within the identity's
 * socket limit), a later one renews it for the same identity only. The socket closes when the
 * token it last proved expires.
 */
export async function authenticate(
  { accessCheck, registry, maxPerIdentity, log, takeIdentity }: AuthDeps,
  session: LiveSession,
  token: string,
): Promise<void> {
  session.authenticating = true;
  let outage = false;
  const claims = await accessCheck(token).catch((error: unknown) => {
    // An outage answers every HTTP request 503 (and is logged there): here it is no reason to refresh the token.
    if (isStoreOutage(error)) outage = true;
    else log.error(error);
    return null;
  });
  session.authenticating = false;
  if (session.socket.readyState !== session.socket.OPEN) return;
  if (outage) {
    session.socket.close(CLOSE.tryAgainLater, 'the user store is not answering, try again later');
    return;
  }
  if (claims === null || (session.uid !== null && claims.uid !== session.uid)) {
    session.socket.close(CLOSE.unauthenticated, 'invalid, expired or revoked token');
    return;
  }
  if (session.uid === null) {
    if (registry.byUid.count(claims.uid) >= maxPerIdentity) {
      session.socket.close(CLOSE.tooMany, 'too many live sockets for this identity');
      return;
    }
    if (takeIdentity) {
      session.authenticating = true;
      const granted = await takeIdentity(session, claims.uid);
      session.authenticating = false;
      if (session.socket.readyState !== session.socket.OPEN) return;
      if (!granted) {
        session.socket.close(CLOSE.tooMany, 'too many live sockets for this identity');
        return;
      }
    }
    registry.identified(session, claims.uid);
  }
  session.closeAt(claims.expiresAt);
  session.send({ type: 'authenticated', uid: claims.uid });
}

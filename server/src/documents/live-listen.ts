import type { FastifyBaseLogger } from 'fastify';
import type { DocumentStore } from './document-store.js';
import { MAX_ECHOED_PATH, documentPath } from './live-protocol.js';
import type { LiveReaders } from './live-readers.js';
import type { LiveSession } from './live-session.js';

export interface ListenDeps {
  documents: DocumentStore;
  readers: LiveReaders;
  log: FastifyBaseLogger;
}

/** An authenticated session follows its own document and gets its value at once; any other path is refused. */
export async function listen({ documents, readers, log }: ListenDeps, session: LiveSession, path: string): Promise<void> {
  const uid = session.uid!;
  if (path !== documentPath(uid)) {
    session.send({ type: 'error', ...(path.length <= MAX_ECHOED_PATH ? { path } : {}), message: 'No such document' });
    return;
  }
  if (session.sentVersions.has(path)) return;
  // Follow first, then read: a change committed meanwhile is pushed and the older read dropped.
  session.sentVersions.set(path, -1);
  readers.follow(uid, session);
  try {
    readers.push(uid, await documents.read(uid), session);
  } catch (error) {
    log.error(error);
    session.socket.close(1011, 'document unavailable');
  }
}

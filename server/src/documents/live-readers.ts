import type { DocumentSnapshot } from './document-store.js';
import { documentPath, valueMessage } from './live-protocol.js';
import { SocketCounts } from './live-registry.js';
import type { LiveSession } from './live-session.js';

/**
 * The sessions following each document, with the last value encoded per document: every reader of
 * a version, and a reader that listens again, shares the same bytes, not a copy.
 */
export class LiveReaders {
  private readonly readers = new SocketCounts();
  private readonly lastEncoded = new Map<string, { version: number; message: Buffer }>();

  follow(uid: string, session: LiveSession): void {
    this.readers.add(uid, session);
  }

  stopFollowing(uid: string, session: LiveSession): void {
    this.readers.delete(uid, session);
    if (this.readers.count(uid) === 0) this.lastEncoded.delete(uid);
  }

  /** The identities whose document someone follows. */
  followed(): string[] {
    return this.readers.keys();
  }

  /** Pushes the value to every reader of the document, or to `only`. */
  push(uid: string, snapshot: DocumentSnapshot, only?: LiveSession): void {
    const path = documentPath(uid);
    const encoded = () => {
      const last = this.lastEncoded.get(uid);
      if (last?.version === snapshot.version) return last.message;
      const message = valueMessage(path, snapshot);
      if (!last || last.version < snapshot.version) this.lastEncoded.set(uid, { version: snapshot.version, message });
      return message;
    };
    for (const session of only ? [only] : this.readers.sessions(uid)) session.push(path, snapshot, encoded);
  }
}

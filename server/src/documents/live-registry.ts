import type { LiveSession } from './live-session.js';

/** Sockets counted under a key (an identity, an address). */
export class SocketCounts {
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

/** Every open socket of this process, counted by identity and by client address. */
export class LiveRegistry {
  readonly all = new Set<LiveSession>();
  readonly byUid = new SocketCounts();
  readonly byAddress = new SocketCounts();

  opened(session: LiveSession): void {
    this.all.add(session);
    this.byAddress.add(session.address, session);
  }

  /** The session proved who it is: from now on it counts under that identity. */
  identified(session: LiveSession, uid: string): void {
    session.uid = uid;
    this.byUid.add(uid, session);
  }

  closed(session: LiveSession): void {
    this.all.delete(session);
    this.byAddress.delete(session.address, session);
    if (session.uid !== null) this.byUid.delete(session.uid, session);
  }
}

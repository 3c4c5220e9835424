/*
 * Adapts document reads and writes to the backend through two long-lived helpers built in the
 * constructor. A read registers a listener on the shared LiveConnection and turns what it delivers
 * into an Observable. A write becomes a PendingWrite, that is a method, a URL and a body, handed
 * to the PendingWrites queue, whose promise goes back to the caller. The two sides meet only in
 * the retry wiring, where a regained connection also wakes the queue.
 */
import { Injectable } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { AccessTokenSource } from './access-token-source';
import { BackendTransport } from './backend-transport';
import { DocumentClient, DocumentValue } from './document-client';
import { KeyValueStore } from './key-value-store';
import { LiveConnection } from './live-connection';
import { PendingWrites, type PendingWrite } from './pending-writes';

/** "users/{uid}" and "/users/{uid}" name the same document. */
const documentPath = (path: string) => path.replace(/^\//, '');

/** The user documents on our server: live reads over one WebSocket, writes over HTTP, kept while offline. */
@Injectable({ providedIn: 'root' })
export class BackendDocumentClient extends DocumentClient {
  private readonly live: LiveConnection;
  private readonly writes: PendingWrites;

  constructor(tokens: AccessTokenSource, transport: BackendTransport, store: KeyValueStore) {
    super();
    this.live = new LiveConnection(transport.liveUrl(), tokens);
    this.writes = new PendingWrites(transport, tokens, store);
    // Back online: what waited is sent at once rather than at the end of its backoff.
    this.live.onReconnect(() => this.writes.retryNow());
    // Optional call, because a runtime without a global addEventListener must still be able to
    // construct this class.
    globalThis.addEventListener?.('online', () => {
      this.writes.retryNow();
      this.live.retryNow();
    });
  }

  /**
   * Each subscription makes its own listen call, and what that returns becomes the teardown run on
   * unsubscribe. A document that doesn't exist is emitted as undefined.
   */
  valueChanges<T>(path: string): Observable<DocumentValue<T>> {
    return new Observable<DocumentValue<T>>((subscriber) =>
      this.live.listen(documentPath(path), (value) => subscriber.next(value.exists ? (value.data as T) : undefined)),
    );
  }

  /**
   * Settles on the first emission, which may be undefined for an absent document, then
   * unsubscribes. Until the live connection delivers something, the promise stays pending.
   */
  firstValue<T>(path: string): Promise<DocumentValue<T>> {
    return firstValueFrom(this.valueChanges<T>(path));
  }

  update(path: string, fields: Record<string, unknown>): Promise<void> {
    return this.write({ method: 'PATCH', url: this.url(path), body: fields });
  }

  set(path: string, data: Record<string, unknown>): Promise<void> {
    return this.write({ method: 'PUT', url: this.url(path), body: data });
  }

  arrayUnion(path: string, field: string, value: unknown): Promise<void> {
    return this.write({
      method: 'POST',
      url: `${this.url(path)}/arrays/${encodeURIComponent(field)}`,
      body: { op: 'add', value },
    });
  }

  arrayRemove(path: string, field: string, value: unknown): Promise<void> {
    return this.write({
      method: 'POST',
      url: `${this.url(path)}/arrays/${encodeURIComponent(field)}`,
      body: { op: 'remove', value },
    });
  }

  onTrouble(listener: () => void): () => void {
    return this.live.onTrouble(listener);
  }

  reconnectNow(): void {
    this.live.retryNow();
  }

  /**
   * Splits before encoding so that slashes stay separators while other reserved characters are
   * escaped: "/users/a b" gives "/v1/documents/users/a%20b".
   */
  private url(path: string): string {
    return `/v1/documents/${documentPath(path).split('/').map(encodeURIComponent).join('/')}`;
  }

  private write(write: PendingWrite): Promise<void> {
    return this.writes.add(write);
  }
}

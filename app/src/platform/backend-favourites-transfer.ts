/*
 * Creates and claims transfer codes over HTTP on behalf of the current identity. Both operations
 * pass a callback to authorised, which obtains the access token first and runs the request only
 * with one.
 */
import { Injectable, inject } from '@angular/core';
import { AccessTokenSource } from './access-token-source';
import { BackendError, BackendTransport } from './backend-transport';
import { FavouritesTransfer, TransferCode } from './favourites-transfer';

@Injectable({ providedIn: 'root' })
export class BackendFavouritesTransfer extends FavouritesTransfer {
  private readonly transport = inject(BackendTransport);
  private readonly tokens = inject(AccessTokenSource);

  createCode(): Promise<TransferCode> {
    return this.authorised((accessToken) => this.transport.request<TransferCode>('POST', '/v1/transfer', { accessToken }));
  }

  claim(code: string): Promise<{ added: number; total: number }> {
    return this.authorised((accessToken) =>
      this.transport.request<{ added: number; total: number }>('POST', '/v1/transfer/claim', { accessToken, body: { code } }),
    );
  }

  private async authorised<T>(call: (accessToken: string) => Promise<T>): Promise<T> {
    const token = await this.tokens.accessToken();
    // Raised locally before any request, as the same error type a server refusal has; status 401
    // makes its retryable getter false.
    if (!token) throw new BackendError(401, 'no identity yet');
    return call(token);
  }
}

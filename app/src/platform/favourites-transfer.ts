/** A code made on this device: what another device types (or scans) to receive a copy of the favourites. */
export interface TransferCode {
  code: string;
  /** Epoch ms. */
  expiresAt: number;
}

/** The favourites transfer of our backend; failures reject (a BackendError with the server's status). */
export abstract class FavouritesTransfer {
  abstract createCode(): Promise<TransferCode>;
  /** Copies the favourites of the code's device into this one's; how many were new, out of how many. */
  abstract claim(code: string): Promise<{ added: number; total: number }>;
}

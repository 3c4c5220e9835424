import type { Capability } from '../capability.js';
import type { DocumentStore } from '../documents/document-store.js';
import type { AccessCheck } from '../identity/access-check.js';
import { createSignupRateLimit } from '../identity/signup-rate-limit.js';
import { registerTransferRoutes, TRANSFER_PATH, type TransferLimits } from './routes.js';
import type { TransferStore } from './transfer-store.js';

export interface TransferOptions {
  store: TransferStore;
  documents: DocumentStore;
  accessCheck: AccessCheck;
  now?: () => number;
  limits?: TransferLimits;
}

/**
 * Kept in each process's memory: in a cluster every worker counts on its own, which multiplies the
 * tries by the workers and still leaves guessing hopeless (see the code's space).
 */
export function defaultTransferLimits(now?: () => number): TransferLimits {
  return {
    codesPerIdentity: createSignupRateLimit({ ratePerHour: 6, burst: 3, now }),
    codesPerAddress: createSignupRateLimit({ ratePerHour: 30, burst: 10, now }),
    claimsPerIdentity: createSignupRateLimit({ ratePerHour: 10, burst: 5, now }),
    claimsPerAddress: createSignupRateLimit({ ratePerHour: 10, burst: 5, now }),
  };
}

/** Favourites copied to another device with a one-time code. */
export const transfer: Capability<TransferOptions> = {
  name: 'transfer',
  prefixes: [TRANSFER_PATH],
  async plugin(app, { store, documents, accessCheck, now = Date.now, limits = defaultTransferLimits(now) }) {
    registerTransferRoutes(app, { store, documents, accessCheck, limits, now });
  },
};

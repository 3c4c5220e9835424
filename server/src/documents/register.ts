/*
 * Puts one document store behind two entrances, the HTTP routes and the live WebSocket hub. Both
 * get the same store and access check, so a write made over HTTP is announced by the store whose
 * values the live sockets carry.
 */
import type { Capability } from '../capability.js';
import type { Settings } from '../settings.js';
import type { AccessCheck } from '../identity/access-check.js';
import type { DocumentStore } from './document-store.js';
import { registerDocumentRoutes } from './routes.js';
import { attachLiveHub } from './live-hub.js';
import { LIVE_PATH } from './live-protocol.js';
import type { LiveMeters } from './live-session.js';
import type { LiveQuota } from './live-quota.js';

export interface DocumentsOptions {
  settings: Settings;
  documents: DocumentStore;
  accessCheck: AccessCheck;
  /**
   * Takes milliseconds as Date.now() gives them. The heartbeat check asks from one heartbeat
   * before its previous run, so an identity can be returned twice.
   */
  revokedSince: (since: number) => Promise<string[]>;
  liveMeters?: LiveMeters;
  liveQuota?: LiveQuota;
}

/** The user documents over HTTP, and their live reads over a WebSocket. */
export const documents: Capability<DocumentsOptions> = {
  name: 'documents',
  prefixes: ['/v1/documents', LIVE_PATH],
  async plugin(app, { settings, documents, accessCheck, revokedSince, liveMeters, liveQuota }) {
    registerDocumentRoutes(app, documents, accessCheck);
    attachLiveHub(app, {
      documents,
      accessCheck,
      revokedSince,
      allowedOrigins: settings.corsOrigins,
      maxSocketsPerIdentity: settings.liveSocketsPerIdentity,
      maxSocketsPerAddress: settings.liveSocketsPerAddress,
      meters: liveMeters,
      quota: liveQuota,
    });
  },
};

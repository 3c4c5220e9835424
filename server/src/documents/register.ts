import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import type { AccessTokens } from '../identity/access-tokens.js';
import type { DocumentStore } from './document-store.js';
import { registerDocumentRoutes } from './routes.js';
import { attachLiveHub } from './live-hub.js';

/** The user documents over HTTP, and their live reads over a WebSocket. */
export function registerDocuments(
  app: FastifyInstance,
  settings: Settings,
  deps: { documents: DocumentStore; accessTokens: AccessTokens },
): void {
  registerDocumentRoutes(app, deps.documents, deps.accessTokens);
  attachLiveHub(app, { ...deps, allowedOrigins: settings.corsOrigins });
}

import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import type { AccessTokens } from '../identity/access-tokens.js';
import type { DocumentStore } from './document-store.js';
import { registerDocumentRoutes } from './routes.js';

/** The user documents over HTTP. */
export function registerDocuments(app: FastifyInstance, _settings: Settings, deps: { documents: DocumentStore; accessTokens: AccessTokens }): void {
  registerDocumentRoutes(app, deps.documents, deps.accessTokens);
}

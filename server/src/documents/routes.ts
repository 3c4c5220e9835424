import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.js';
import type { AccessCheck } from '../identity/access-check.js';
import { authenticate } from '../identity/bearer.js';
import { arrayOperation, setDocument, updateDocument } from './document-operations.js';
import type { DocumentChange, DocumentStore } from './document-store.js';
import { MAX_DOCUMENT_BODY_BYTES } from './user-document.js';

type UidParams = { uid: string };

/** GET, PUT and PATCH /v1/documents/users/{uid}, and POST .../arrays/{field}: the owner's only. */
export function registerDocumentRoutes(app: FastifyInstance, documents: DocumentStore, accessCheck: AccessCheck): void {
  // Another identity's document answers like a missing route: its existence is not given away.
  const ownerOrNull = (request: { params: UidParams }, caller: string | null) => {
    if (caller === null) return null;
    if (request.params.uid !== caller) throw notFound(`No document users/${request.params.uid}`);
    return caller;
  };

  const write =
    (makeChange: (uid: string, body: unknown, params: Record<string, string>) => DocumentChange) =>
    async (request: { params: UidParams & Record<string, string>; body: unknown }, uid: string) =>
      documents.change(uid, makeChange(uid, request.body, request.params));

  app.get<{ Params: UidParams }>('/v1/documents/users/:uid', async (request, reply) => {
    const uid = ownerOrNull(request, await authenticate(request, reply, accessCheck));
    if (uid === null) return reply;
    return reply.header('cache-control', 'no-store').send(await documents.read(uid));
  });

  const routes: Array<['PUT' | 'PATCH' | 'POST', string, ReturnType<typeof write>]> = [
    ['PUT', '/v1/documents/users/:uid', write((_uid, body) => setDocument(body))],
    ['PATCH', '/v1/documents/users/:uid', write((uid, body) => updateDocument(uid, body))],
    ['POST', '/v1/documents/users/:uid/arrays/:field', write((uid, body, params) => arrayOperation(uid, params.field, body))],
  ];
  for (const [method, url, handler] of routes) {
    app.route<{ Params: UidParams & Record<string, string> }>({
      method,
      url,
      bodyLimit: MAX_DOCUMENT_BODY_BYTES,
      handler: async (request, reply) => {
        const uid = ownerOrNull(request, await authenticate(request, reply, accessCheck));
        if (uid === null) return reply;
        return reply.header('cache-control', 'no-store').send(await handler(request, uid));
      },
    });
  }
}

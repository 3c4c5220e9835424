import type { UserDocument } from '@zelvan/wire';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { bodyProblem } from '../body-schema.js';
import { badRequest, notFound } from '../errors.js';
import type { AccessCheck } from '../identity/access-check.js';
import { authenticate } from '../identity/bearer.js';
import {
  ARRAY_OPERATION_SCHEMA,
  ARRAY_PARAMS_SCHEMA,
  NOT_AN_OPERATION,
  arrayOperation,
  setDocument,
  updateDocument,
  type ArrayOperation,
} from './document-operations.js';
import type { DocumentChange, DocumentStore } from './document-store.js';
import { DOCUMENT_SCHEMA, ELEMENT_SCHEMAS, MAX_DOCUMENT_BODY_BYTES, NOT_A_DOCUMENT, type ArrayField } from './user-document.js';

type UidParams = { uid: string };
type ArrayParams = UidParams & { field: ArrayField };

const documentBody = {
  schema: { body: DOCUMENT_SCHEMA },
  schemaErrorFormatter: (errors: FastifySchemaValidationError[]) => badRequest(bodyProblem(errors, NOT_A_DOCUMENT)),
};

const arrayBody = {
  schema: { params: ARRAY_PARAMS_SCHEMA, body: ARRAY_OPERATION_SCHEMA },
  schemaErrorFormatter: (errors: FastifySchemaValidationError[], dataVar: string) => {
    if (dataVar !== 'params') return badRequest(bodyProblem(errors, NOT_AN_OPERATION));
    return badRequest(`${String((errors[0] as { data?: unknown }).data)} is not a list field of the document`);
  },
};

/** An element of a list field, checked against its field's schema: the path names the field, not the body. */
function checkedElement(request: FastifyRequest, field: ArrayField, operation: ArrayOperation): ArrayOperation {
  const validate = request.compileValidationSchema(ELEMENT_SCHEMAS[field], 'body');
  if (!validate(operation.value)) throw badRequest(bodyProblem(validate.errors ?? [], NOT_AN_OPERATION, 'value'));
  return operation;
}

/** GET, PUT and PATCH /v1/documents/users/{uid}, and POST .../arrays/{field}: the owner's only. */
export function registerDocumentRoutes(app: FastifyInstance, documents: DocumentStore, accessCheck: AccessCheck): void {
  // Before any check of the body: a stranger learns nothing from it. Another identity's document
  // answers like a missing route, so its existence is not given away.
  const ownerOnly = async (request: FastifyRequest<{ Params: UidParams }>, reply: FastifyReply) => {
    const caller = await authenticate(request, reply, accessCheck);
    if (caller === null) return reply;
    if (request.params.uid !== caller) throw notFound(`No document users/${request.params.uid}`);
  };
  // A write answers the version it made, nothing more: the content reaches every reader, the writer's
  // own pages included, over the live socket.
  const answer = async (reply: FastifyReply, uid: string, change: DocumentChange) =>
    reply.header('cache-control', 'no-store').send({ version: (await documents.change(uid, change)).version });
  const options = { preValidation: ownerOnly, bodyLimit: MAX_DOCUMENT_BODY_BYTES };

  app.get<{ Params: UidParams }>('/v1/documents/users/:uid', { preValidation: ownerOnly }, async (request, reply) =>
    reply.header('cache-control', 'no-store').send(await documents.read(request.params.uid)),
  );
  app.put<{ Params: UidParams; Body: UserDocument }>(
    '/v1/documents/users/:uid',
    { ...options, ...documentBody },
    async (request, reply) => answer(reply, request.params.uid, setDocument(request.body)),
  );
  app.patch<{ Params: UidParams; Body: UserDocument }>(
    '/v1/documents/users/:uid',
    { ...options, ...documentBody },
    async (request, reply) => answer(reply, request.params.uid, updateDocument(request.params.uid, request.body)),
  );
  app.post<{ Params: ArrayParams; Body: ArrayOperation }>(
    '/v1/documents/users/:uid/arrays/:field',
    { ...options, ...arrayBody },
    async (request, reply) => {
      const { uid, field } = request.params;
      return answer(reply, uid, arrayOperation(uid, field, checkedElement(request, field, request.body)));
    },
  );
}

/*
 * Serves the two halves of copying favourites between identities. Both routes authenticate first,
 * then draw on two rate limits, by address and by uid, before touching a store. The first saves
 * the digest of a new code and sends the code itself once; the second turns a typed code back into
 * that digest, takes its uid from the transfer store and merges that uid's favourites into the
 * caller's document.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { recordsEqual, type Favori } from '@zelvan/wire';
import type { AccessCheck } from '../identity/access-check.js';
import { authenticate } from '../identity/bearer.js';
import type { DocumentStore } from '../documents/document-store.js';
import { MAX_FAVOURITES, checkedSize } from '../documents/user-document.js';
import { badRequest } from '../errors.js';
import type { SignupRateLimit } from '../identity/signup-rate-limit.js';
import { CODE_LIFETIME_MS, codeDigest, newTransferCode, normalisedCode } from './transfer-code.js';
import type { TransferStore } from './transfer-store.js';

export const TRANSFER_PATH = '/v1/transfer';

/**
 * Checked before the handler runs, so a body that fails here uses up no try. The 64 characters
 * leave room for spaces and dashes around the 12 that count.
 */
const CLAIM_BODY = {
  type: 'object',
  required: ['code'],
  additionalProperties: false,
  properties: { code: { type: 'string', maxLength: 64 } },
} as const;
const badClaimBody = () => badRequest('Expected a JSON body { "code": "<the code shown on the other device>" }');

export interface TransferLimits {
  /** Codes made, per identity and per client address. */
  codesPerIdentity: SignupRateLimit;
  codesPerAddress: SignupRateLimit;
  /** Codes tried, per identity and per client address: what bounds guessing. */
  claimsPerIdentity: SignupRateLimit;
  claimsPerAddress: SignupRateLimit;
}

/**
 * POST /v1/transfer: a one-time code for the caller's favourites, valid 10 minutes (a new one
 * replaces the last). POST /v1/transfer/claim: the caller's document receives a copy of the
 * favourites of the code's identity; the code is spent whether or not it was still valid.
 */
export function registerTransferRoutes(
  app: FastifyInstance,
  deps: { store: TransferStore; documents: DocumentStore; accessCheck: AccessCheck; limits: TransferLimits; now: () => number },
): void {
  const { store, documents, accessCheck, limits, now } = deps;
  // Draws from the buckets in order and stops at the first that refuses, returning its seconds to
  // wait; undefined means that each one allowed the request.
  const refused = async (key: string, ...buckets: SignupRateLimit[]) => {
    for (const bucket of buckets) {
      const decision = await bucket.take(key);
      if (!decision.allowed) return decision.retryAfterSeconds;
    }
    return undefined;
  };

  app.post(TRANSFER_PATH, async (request, reply) => {
    const uid = await authenticate(request, reply, accessCheck);
    if (uid === null) return reply;
    // The address goes first: a request refused there takes nothing from the identity's own
    // allowance.
    const wait = (await refused(request.ip, limits.codesPerAddress)) ?? (await refused(uid, limits.codesPerIdentity));
    if (wait !== undefined) return tooMany(reply, wait);
    const code = newTransferCode();
    const at = now();
    // The digest is of the code without dashes, the form a claim is reduced to: "ACD3-FGH4-JK9M"
    // is hashed as "ACD3FGH4JK9M". A new code has 12 characters of the alphabet, so normalisedCode
    // cannot return null here.
    await store.save(codeDigest(normalisedCode(code)!), uid, at + CODE_LIFETIME_MS, at);
    return reply
      .status(201)
      .header('cache-control', 'no-store')
      .send({ code, expiresAt: at + CODE_LIFETIME_MS });
  });

  app.post<{ Body: { code: string } }>(
    `${TRANSFER_PATH}/claim`,
    { schema: { body: CLAIM_BODY }, schemaErrorFormatter: badClaimBody },
    async (request, reply) => {
      const uid = await authenticate(request, reply, accessCheck);
      if (uid === null) return reply;
      const wait = (await refused(request.ip, limits.claimsPerAddress)) ?? (await refused(uid, limits.claimsPerIdentity));
      if (wait !== undefined) return tooMany(reply, wait);
      // Comes after the limits, so a code of the wrong form still costs a try, but it never
      // reaches the store.
      const code = normalisedCode(request.body.code);
      if (code === null) throw badRequest('A transfer code is 12 letters and digits, as the other device shows it');
      const from = await store.take(codeDigest(code), now());
      if (from === undefined) return reply.status(404).send({ error: 'Unknown, expired or already used transfer code' });
      // The code is already spent by now, so the rider needs a new one for the other device.
      if (from === uid) throw badRequest('This code was made on this device: enter it on the other one');
      const source = await documents.read(from);
      const favourites = (source.data?.favs ?? []) as Favori[];
      let added = 0;
      // The merge works on the document as change hands it over, and added is set in here because
      // it depends on that document.
      await documents.change(uid, (current) => {
        const mine = (current.data?.favs ?? []) as Favori[];
        // A favourite this device already has is not added twice (the document never holds two equal ones).
        const fresh = favourites.filter((favori) => !mine.some((kept) => recordsEqual(kept, favori)));
        // The caller's own favourites come first, so the cut at the maximum falls on the copied
        // ones. Below the maximum, 3 own and 4 copied with 1 in common make 6: added is 3, total
        // stays 4.
        const next = [...mine, ...fresh].slice(0, MAX_FAVOURITES);
        added = next.length - mine.length;
        return checkedSize({ ...(current.data ?? {}), favs: next });
      });
      return reply.header('cache-control', 'no-store').send({ added, total: favourites.length });
    },
  );
}

function tooMany(reply: FastifyReply, retryAfterSeconds: number) {
  return reply
    .status(429)
    .header('retry-after', String(retryAfterSeconds))
    .send({ error: `Too many transfer attempts; retry in ${retryAfterSeconds} s` });
}

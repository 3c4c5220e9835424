/*
 * Runs an HTTPS server on localhost that plays both halves of an FCM send: it swaps a signed
 * assertion for an access token, then takes messages that carry such a token. One fake object
 * holds the shared state, so a test steers answers through its set of unregistered tokens and
 * reads results from its delivered list and token counter while the server runs. Requests that
 * fail a check get 400 and are remembered. They surface only when the fake is closed, so a test
 * file must close it to learn of them.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FcmEndpoints } from '../../src/push/fcm-sender.js';
import { makeCertificate } from './push-receiver.js';

/** One message FCM took. */
export interface FcmDelivery {
  token: string;
  notification: { title: string; body?: string };
  data: { url: string; tag: string };
  /**
   * The ttl is a number of seconds written as text with an s, such as '480s'.
   */
  android: { ttl: string; collapse_key: string; priority: string };
}

/** A local stand-in for Google's token service and FCM HTTP v1, checking what a real one checks. */
export interface FcmFake {
  endpoints: FcmEndpoints;
  /** The service account JSON key (FCM_SERVICE_ACCOUNT) whose signatures it accepts. */
  serviceAccount: string;
  agent(): https.Agent;
  delivered: FcmDelivery[];
  /** Access tokens handed out. */
  tokensIssued: number;
  /** Registrations FCM no longer knows (the app was removed): answered 404 UNREGISTERED. */
  unregistered: Set<string>;
  /**
   * Rejects if any request was answered 400, after the server and its directory are gone.
   */
  close(): Promise<void>;
}

const PROJECT = 'zelvan-test';
const EMAIL = 'push@zelvan-test.iam.gserviceaccount.test';

export async function startFcmFake(): Promise<FcmFake> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-fcm-'));
  const { key, cert } = makeCertificate(dir);
  // Made anew for each fake, so an assertion signed with another fake's account does not verify.
  const account = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const issued = new Set<string>();
  const errors: string[] = [];
  const fake: FcmFake = {
    endpoints: { tokenUrl: '', sendOrigin: '' },
    serviceAccount: JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      client_email: EMAIL,
      private_key: account.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
    // The certificate is self-signed, so it serves as its own CA here; an agent without it would
    // refuse the connection.
    agent: () => new https.Agent({ ca: cert }),
    delivered: [],
    tokensIssued: 0,
    unregistered: new Set(),
    async close() {
      // Kept-alive connections would otherwise keep server.close() from finishing.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
      // Thrown last, so that a failed check does not leave the port or the directory behind.
      if (errors.length > 0) throw new Error(`the FCM stand-in refused requests:\n${errors.join('\n')}`);
    },
  };

  const checkAssertion = (assertion: string) => {
    const [header, claims, signature] = assertion.split('.');
    if (!verify('RSA-SHA256', Buffer.from(`${header}.${claims}`), account.publicKey, Buffer.from(signature, 'base64url')))
      throw new Error('assertion signature does not verify');
    const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
    if (body.iss !== EMAIL) throw new Error(`assertion issuer ${String(body.iss)}`);
    // The audience is the token_uri of the service account, not the local address that the request
    // reached.
    if (body.aud !== 'https://oauth2.googleapis.com/token') throw new Error(`assertion audience ${String(body.aud)}`);
    if (body.scope !== 'https://www.googleapis.com/auth/firebase.messaging') throw new Error('assertion scope');
    // JWT times are in seconds and Date.now() in milliseconds, hence the factor.
    if (typeof body.exp !== 'number' || body.exp * 1000 < Date.now()) throw new Error('assertion expired');
  };

  const server = https.createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      const answer = (status: number, json: object) =>
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
      try {
        if (request.url === '/token') {
          const form = new URLSearchParams(body);
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') throw new Error('grant type');
          // A missing assertion becomes an empty string, which has no signature part;
          // checkAssertion then throws and the answer is 400.
          checkAssertion(form.get('assertion') ?? '');
          const token = `access-${++fake.tokensIssued}`;
          issued.add(token);
          return answer(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
        }
        if (request.url === `/v1/projects/${PROJECT}/messages:send`) {
          const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
          // Answered without an entry in errors, so neither this 401 nor the 404 below makes
          // close() fail.
          if (!bearer || !issued.has(bearer)) return answer(401, { error: { status: 'UNAUTHENTICATED' } });
          const { message } = JSON.parse(body) as { message: FcmDelivery };
          if (fake.unregistered.has(message.token))
            return answer(404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
          fake.delivered.push(message);
          return answer(200, { name: `projects/${PROJECT}/messages/${fake.delivered.length}` });
        }
        throw new Error(`no such path ${request.url}`);
      } catch (error) {
        // Kept for close(): a throw inside this event handler would not reach the test that caused
        // it.
        errors.push((error as Error).message);
        return answer(400, { error: { status: 'INVALID_ARGUMENT' } });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port, known only once listening; the name localhost matches
  // the certificate.
  const origin = `https://localhost:${(server.address() as AddressInfo).port}`;
  fake.endpoints = { tokenUrl: `${origin}/token`, sendOrigin: origin };
  return fake;
}

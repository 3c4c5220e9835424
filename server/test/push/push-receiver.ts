import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

/** A browser's side of a subscription: its keys, as PushSubscription.toJSON() gives them. */
export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  ecdh: ECDH;
}

/** One push message the receiver took and decrypted. */
export interface Delivery {
  name: string;
  payload: { notification: { title: string; body: string; tag: string; data: { url: string } } };
  topic: string | undefined;
  ttl: number;
  urgency: string | undefined;
}

export interface PushReceiver {
  /** The host to put in PUSH_SERVICE_HOSTS. */
  host: string;
  origin: string;
  /** The CA that signed the receiver's certificate (for NODE_EXTRA_CA_CERTS or an agent's `ca`). */
  caFile: string;
  ca: Buffer;
  /** The settings that point a server process at this receiver (PUSH_SERVICE_HOSTS, NODE_EXTRA_CA_CERTS). */
  serverSettings(): { PUSH_SERVICE_HOSTS: string; NODE_EXTRA_CA_CERTS: string };
  /** Connections that trust this receiver, for a server or sender in the test's own process. */
  agent(options?: https.AgentOptions): https.Agent;
  subscribe(name: string): TestSubscription;
  /** Messages answered 201 on a live connection, in arrival order. */
  delivered: Delivery[];
  /** Requests whose connection closed before any answer (the sender died). */
  aborted: string[];
  /** Requests received, answered or not. */
  arrivals: string[];
  /** The status to answer for a subscription's messages (410: gone). */
  answerWith(name: string, status: number): void;
  /** Holds every answer until release(). */
  hold(): void;
  release(): void;
  close(): Promise<void>;
}

const b64 = (buffer: Buffer) => buffer.toString('base64url');
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** RFC 8291: a single aes128gcm record, decrypted with the subscription's private key and auth secret. */
export function decryptPush(body: Buffer, ecdh: ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey, Buffer.from([1])]);
  const ikm = hmac(hmac(authSecret, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(-16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  // The last record ends with a 2 delimiter, then zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/** RFC 8292: the JWT is signed with the key it names, for this origin, and not expired. */
export function checkVapid(header: string | undefined, origin: string): void {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [jwtHeader, claims, signature] = match[1].split('.');
  const point = Buffer.from(match[2], 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${jwtHeader}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('VAPID signature does not verify');
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; exp: number; sub: string };
  if (body.aud !== origin) throw new Error(`VAPID audience ${body.aud}, not ${origin}`);
  if (body.exp * 1000 < Date.now()) throw new Error('VAPID token expired');
}

export function makeCertificate(dir: string): { key: Buffer; cert: Buffer; caFile: string } {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  return { key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile), caFile: certFile };
}

/**
 * A push service of our own on localhost, over https, that decrypts what it is sent (the browser
 * journeys use it too).
 */
export async function startPushReceiver(options: { countOnly?: boolean } = {}): Promise<PushReceiver> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-push-'));
  const { key, cert, caFile } = makeCertificate(dir);
  const subscriptions = new Map<string, TestSubscription & { auth: Buffer }>();
  const statuses = new Map<string, number>();
  const delivered: Delivery[] = [];
  const aborted: string[] = [];
  const arrivals: string[] = [];
  const errors: string[] = [];
  let held: (() => void)[] | undefined;
  let origin = '';

  const server = https.createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const name = decodeURIComponent((request.url ?? '').replace(/^\/push\//, ''));
      arrivals.push(name);
      // A benchmark's push service: every message taken at once, nothing decrypted.
      if (options.countOnly) {
        response.writeHead(201).end();
        return;
      }
      let lost = false;
      const answer = () => {
        if (lost || request.socket.destroyed) return;
        const subscription = subscriptions.get(name);
        const status = statuses.get(name) ?? (subscription ? 201 : 404);
        if (status === 201 && subscription) {
          try {
            checkVapid(request.headers.authorization, origin);
            if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
            const payload = JSON.parse(decryptPush(Buffer.concat(chunks), subscription.ecdh, subscription.auth));
            delivered.push({
              name,
              payload,
              topic: request.headers.topic as string | undefined,
              ttl: Number(request.headers.ttl),
              urgency: request.headers.urgency as string | undefined,
            });
          } catch (error) {
            errors.push(`${name}: ${(error as Error).message}`);
            response.writeHead(400).end();
            return;
          }
        }
        response.writeHead(status).end();
      };
      if (held) {
        held.push(answer);
        request.socket.once('close', () => {
          if (response.writableEnded) return;
          lost = true;
          aborted.push(name);
        });
      } else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `https://localhost:${port}`;

  return {
    host: 'localhost',
    origin,
    caFile,
    ca: cert,
    serverSettings: () => ({ PUSH_SERVICE_HOSTS: 'localhost', NODE_EXTRA_CA_CERTS: caFile }),
    agent: (agentOptions) => new https.Agent({ ...agentOptions, ca: cert }),
    delivered,
    aborted,
    arrivals,
    subscribe(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const subscription = {
        endpoint: `${origin}/push/${encodeURIComponent(name)}`,
        keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
        ecdh,
        auth,
      };
      subscriptions.set(name, subscription);
      return subscription;
    },
    answerWith(name, status) {
      statuses.set(name, status);
    },
    hold() {
      held ??= [];
    },
    release() {
      const waiting = held ?? [];
      held = undefined;
      for (const answer of waiting) answer();
    },
    async close() {
      if (errors.length > 0) throw new Error(`the receiver refused messages:\n${errors.join('\n')}`);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

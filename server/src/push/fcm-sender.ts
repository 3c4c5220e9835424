import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import https from 'node:https';
import type { PushMessage } from './push-message.js';
import type { SendOutcome } from './push-sender.js';

/** The only addresses native pushes go through: Google's token service and Firebase Cloud Messaging. */
export const FCM_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const FCM_SEND_ORIGIN = 'https://fcm.googleapis.com';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** What the server needs of a Firebase service account (its JSON key file). */
export interface FcmAccount {
  projectId: string;
  clientEmail: string;
  /** PEM. */
  privateKey: string;
}

/** Where the two services are; only tests name others (a local fake), never a setting. */
export interface FcmEndpoints {
  tokenUrl: string;
  sendOrigin: string;
}

export interface FcmSenderOptions {
  account: FcmAccount;
  endpoints?: FcmEndpoints;
  agent?: https.Agent;
  timeoutMs: number;
  now?: () => number;
}

/** A native device's registration, as the subscriptions table keeps it (no Web Push keys). */
export const FCM_ENDPOINT_PREFIX = 'fcm:';
export const isFcmEndpoint = (endpoint: string): boolean => endpoint.startsWith(FCM_ENDPOINT_PREFIX);

const b64 = (value: string | Buffer) => Buffer.from(value).toString('base64url');

interface Answer {
  status: number;
  body: string;
}

function post(url: URL, headers: Record<string, string>, body: string, agent: https.Agent | undefined, timeoutMs: number) {
  return new Promise<Answer>((resolve, reject) => {
    const request = https.request(
      url,
      { method: 'POST', agent, timeout: timeoutMs, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', reject);
    request.end(body);
  });
}

/** The error code FCM gives in its answer's details ("UNREGISTERED"), if any. */
function fcmErrorCode(body: string): string | undefined {
  try {
    const details = (JSON.parse(body) as { error?: { details?: { errorCode?: string }[]; status?: string } }).error;
    return details?.details?.find((detail) => detail.errorCode)?.errorCode ?? details?.status;
  } catch {
    return undefined;
  }
}

/**
 * Firebase Cloud Messaging HTTP v1, for the app in its native shells: an OAuth access token from
 * the service account (a JWT signed RS256, kept until shortly before it ends), then one message
 * per device. A token FCM says is unregistered is gone, like a Web Push 404/410.
 */
export class FcmSender {
  private readonly key: KeyObject;
  private readonly endpoints: FcmEndpoints;
  private readonly now: () => number;
  private token: { value: string; renewAt: number } | undefined;
  private pending: Promise<string> | undefined;

  constructor(private readonly options: FcmSenderOptions) {
    this.key = createPrivateKey(options.account.privateKey);
    this.endpoints = options.endpoints ?? { tokenUrl: FCM_TOKEN_URL, sendOrigin: FCM_SEND_ORIGIN };
    this.now = options.now ?? Date.now;
  }

  async send(registration: string, message: PushMessage, { topic, ttlS }: { topic: string; ttlS: number }): Promise<SendOutcome> {
    const ttl = Math.max(0, Math.round(ttlS));
    const body = JSON.stringify({
      message: {
        token: registration,
        notification: { title: message.title, ...(message.body ? { body: message.body } : {}) },
        // What a tap opens, read by the app when the rider taps the notification.
        data: { url: message.url, tag: message.tag },
        android: { priority: 'high', ttl: `${ttl}s`, collapse_key: topic, notification: { tag: message.tag } },
        apns: {
          headers: {
            'apns-collapse-id': topic,
            'apns-expiration': String(Math.floor(this.now() / 1000) + ttl),
            'apns-priority': '10',
          },
        },
      },
    });
    const url = new URL(
      `/v1/projects/${encodeURIComponent(this.options.account.projectId)}/messages:send`,
      this.endpoints.sendOrigin,
    );
    const answer = await this.authorization().then(
      (authorization) =>
        post(url, { authorization, 'content-type': 'application/json' }, body, this.options.agent, this.options.timeoutMs),
      () => undefined,
    );
    if (!answer) return 'failed';
    if (answer.status >= 200 && answer.status < 300) return 'sent';
    const code = fcmErrorCode(answer.body);
    if (answer.status === 404 || code === 'UNREGISTERED') return 'gone';
    // A token refused at the send: a new one is asked for next time.
    if (answer.status === 401) this.token = undefined;
    return 'failed';
  }

  /** Rejects when the token service cannot be reached or refuses the account. */
  private async authorization(): Promise<string> {
    if (this.token && this.now() < this.token.renewAt) return this.token.value;
    this.pending ??= this.fetchToken().finally(() => (this.pending = undefined));
    return this.pending;
  }

  private async fetchToken(): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    const header = b64(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = b64(
      JSON.stringify({ iss: this.options.account.clientEmail, scope: FCM_SCOPE, aud: FCM_TOKEN_URL, iat, exp: iat + 3600 }),
    );
    const signature = b64(sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), this.key));
    const form = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: `${header}.${claims}.${signature}`,
    }).toString();
    const answer = await post(
      new URL(this.endpoints.tokenUrl),
      { 'content-type': 'application/x-www-form-urlencoded' },
      form,
      this.options.agent,
      this.options.timeoutMs,
    );
    if (answer.status !== 200) throw new Error(`token service answered ${answer.status}`);
    const { access_token: value, expires_in: expiresIn } = JSON.parse(answer.body) as {
      access_token?: string;
      expires_in?: number;
    };
    if (typeof value !== 'string' || !value) throw new Error('token service gave no access token');
    // Renewed five minutes before it ends.
    this.token = { value: `Bearer ${value}`, renewAt: this.now() + Math.max(60, (expiresIn ?? 3600) - 300) * 1000 };
    return this.token.value;
  }
}

import { Inject, Injectable, InjectionToken } from '@angular/core';
import { environment } from '../environments/environment';

/** Origin of the sign-in and document services; empty means the origin the app is served from. */
export const BACKEND_URL = new InjectionToken<string>('backend URL', {
  providedIn: 'root',
  factory: () => environment.backendUrl,
});

/** The server answered with a status outside 2xx. */
export class BackendError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The server's own word for the refusal, when it gives one (e.g. "revoked"). */
    readonly code?: string,
    /** When the server says to ask again (its Retry-After), in milliseconds from the answer. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }

  /** Worth sending again later: the server or the network is the cause, not the request. */
  get retryable(): boolean {
    return this.status >= 500 || this.status === 429 || this.status === 408;
  }
}

/** JSON over HTTP to our backend; a network failure rejects with the fetch error itself. */
@Injectable({ providedIn: 'root' })
export class BackendTransport {
  private readonly baseUrl: string;

  constructor(@Inject(BACKEND_URL) baseUrl: string) {
    this.baseUrl = baseUrl.replace(/\/$/, '');
  }

  async request<T>(method: string, path: string, options: { body?: unknown; accessToken?: string } = {}): Promise<T> {
    const headers: Record<string, string> = {};
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (options.accessToken) headers['authorization'] = `Bearer ${options.accessToken}`;
    const response = await fetch(`${this.baseUrl}${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    const body = text ? safeJson(text) : undefined;
    if (!response.ok) {
      const { error, code } = (body ?? {}) as { error?: unknown; code?: unknown };
      const message = typeof error === 'string' ? error : `HTTP ${response.status}`;
      const retryAfterMs = retryAfter(response.headers.get('retry-after'), Date.now());
      throw new BackendError(response.status, message, typeof code === 'string' ? code : undefined, retryAfterMs);
    }
    return body as T;
  }

  /** The live socket's address: ws(s) on the backend's origin. */
  liveUrl(): string {
    const origin = this.baseUrl || globalThis.location.origin;
    return `${origin.replace(/^http/, 'ws')}/v1/live`;
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A Retry-After header, in seconds or as an HTTP date, as milliseconds from now; undefined when it reads as neither. */
export function retryAfter(header: string | null, now: number): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) || !/[a-z]/i.test(text) ? undefined : Math.max(0, at - now);
}

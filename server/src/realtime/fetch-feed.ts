import fs from 'node:fs/promises';

/** What the last answer said, so that the next request may be answered "not modified". */
export interface Validators {
  etag?: string;
  lastModified?: string;
}

export type FetchResult = { kind: 'not-modified' } | { kind: 'body'; body: Uint8Array; validators: Validators };

export const FETCH_TIMEOUT_MS = 10_000;
/** Far above any real feed (a large city's trip updates are a few MB): a runaway answer is refused. */
export const MAX_FEED_BYTES = 64 * 1024 * 1024;

/** A failed fetch; the message names what went wrong, never the source (its URL may hold a key). */
export class FeedFetchError extends Error {}

export function isUrl(source: string): boolean {
  return /^https?:\/\//i.test(source);
}

/** The source as it may be logged: the URL without query, fragment or credentials, or the file path. */
export function sourceForLog(source: string): string {
  if (!isUrl(source)) return source;
  const url = new URL(source);
  return `${url.origin}${url.pathname}`;
}

export interface FetchLimits {
  timeoutMs?: number;
  /** The most an answer may weigh, counted as it arrives and once decompressed. */
  maxBytes?: number;
}

/** Redirects followed within the feed's own origin; one to another origin is not followed at all. */
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * One conditional read of a feed: an HTTP GET with If-None-Match / If-Modified-Since (the extra
 * headers added, within a time limit), or a file read that is skipped while the file is unchanged.
 */
export async function fetchFeed(
  source: string,
  headers: Record<string, string>,
  previous: Validators,
  limits: FetchLimits = {},
): Promise<FetchResult> {
  const { timeoutMs = FETCH_TIMEOUT_MS, maxBytes = MAX_FEED_BYTES } = limits;
  return isUrl(source) ? fetchUrl(source, headers, previous, timeoutMs, maxBytes) : readFile(source, previous, maxBytes);
}

async function fetchUrl(
  url: string,
  extra: Record<string, string>,
  previous: Validators,
  timeoutMs: number,
  maxBytes: number,
): Promise<FetchResult> {
  const headers: Record<string, string> = { Accept: 'application/x-protobuf, application/octet-stream, */*', ...extra };
  if (previous.etag) headers['If-None-Match'] = previous.etag;
  if (previous.lastModified) headers['If-Modified-Since'] = previous.lastModified;
  const signal = AbortSignal.timeout(timeoutMs);
  let response: Response;
  let body: Uint8Array;
  try {
    response = await fetchWithinOrigin(url, headers, signal);
    if (response.status === 304) return { kind: 'not-modified' };
    if (!response.ok) {
      await response.body?.cancel();
      throw new FeedFetchError(`HTTP ${response.status}`);
    }
    const length = Number(response.headers.get('content-length') ?? 0);
    if (length > maxBytes) {
      await response.body?.cancel();
      throw new FeedFetchError(`answer of ${length} bytes is over the ${maxBytes} bytes limit`);
    }
    body = await readWithin(response, maxBytes);
  } catch (error) {
    throw fetchError(error, timeoutMs);
  }
  return {
    kind: 'body',
    body,
    validators: {
      etag: response.headers.get('etag') ?? undefined,
      lastModified: response.headers.get('last-modified') ?? undefined,
    },
  };
}

/**
 * The feed's headers hold its secrets (an API key): they go to the configured origin only, so a
 * redirect elsewhere, or to an address the operator never named, is refused rather than followed.
 */
async function fetchWithinOrigin(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<Response> {
  const origin = new URL(url).origin;
  let next = url;
  for (let hop = 0; ; hop++) {
    const response = await fetch(next, { headers, signal, redirect: 'manual' });
    if (!REDIRECT_STATUSES.has(response.status)) return response;
    await response.body?.cancel();
    const location = response.headers.get('location');
    if (!location) throw new FeedFetchError(`HTTP ${response.status} without a Location`);
    const target = new URL(location, next);
    if (target.origin !== origin) throw new FeedFetchError(`HTTP ${response.status} to another origin, not followed`);
    if (hop >= MAX_REDIRECTS) throw new FeedFetchError(`more than ${MAX_REDIRECTS} redirects`);
    next = target.toString();
  }
}

/** The body, counted chunk by chunk as it arrives (decompressed, when it travels compressed), and dropped at the limit. */
async function readWithin(response: Response, maxBytes: number): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new FeedFetchError(`answer is over the ${maxBytes} bytes limit`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}

function fetchError(error: unknown, timeoutMs: number): FeedFetchError {
  if (error instanceof FeedFetchError) return error;
  const name = (error as { name?: string })?.name;
  if (name === 'TimeoutError' || name === 'AbortError') return new FeedFetchError(`no answer within ${timeoutMs / 1000} s`);
  const cause = (error as { cause?: { code?: string; message?: string } })?.cause;
  return new FeedFetchError(`request failed: ${cause?.code ?? cause?.message ?? (error as Error)?.message ?? 'unknown error'}`);
}

async function readFile(file: string, previous: Validators, maxBytes: number): Promise<FetchResult> {
  try {
    const stat = await fs.stat(file);
    const etag = `${stat.mtimeMs}-${stat.size}`;
    if (previous.etag === etag) return { kind: 'not-modified' };
    if (stat.size > maxBytes) throw new FeedFetchError(`file of ${stat.size} bytes is over the ${maxBytes} bytes limit`);
    return { kind: 'body', body: new Uint8Array(await fs.readFile(file)), validators: { etag } };
  } catch (error) {
    if (error instanceof FeedFetchError) throw error;
    throw new FeedFetchError(`cannot read the file: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
  }
}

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

/**
 * One conditional read of a feed: an HTTP GET with If-None-Match / If-Modified-Since (the extra
 * headers added, within a time limit), or a file read that is skipped while the file is unchanged.
 */
export async function fetchFeed(
  source: string,
  headers: Record<string, string>,
  previous: Validators,
  timeoutMs = FETCH_TIMEOUT_MS,
): Promise<FetchResult> {
  return isUrl(source) ? fetchUrl(source, headers, previous, timeoutMs) : readFile(source, previous);
}

async function fetchUrl(
  url: string,
  extra: Record<string, string>,
  previous: Validators,
  timeoutMs: number,
): Promise<FetchResult> {
  const headers: Record<string, string> = { Accept: 'application/x-protobuf, application/octet-stream, */*', ...extra };
  if (previous.etag) headers['If-None-Match'] = previous.etag;
  if (previous.lastModified) headers['If-Modified-Since'] = previous.lastModified;
  const signal = AbortSignal.timeout(timeoutMs);
  let response: Response;
  let body: ArrayBuffer;
  try {
    response = await fetch(url, { headers, signal });
    if (response.status === 304) return { kind: 'not-modified' };
    if (!response.ok) {
      await response.body?.cancel();
      throw new FeedFetchError(`HTTP ${response.status}`);
    }
    const length = Number(response.headers.get('content-length') ?? 0);
    if (length > MAX_FEED_BYTES) {
      await response.body?.cancel();
      throw new FeedFetchError(`answer of ${length} bytes is over the ${MAX_FEED_BYTES} bytes limit`);
    }
    body = await response.arrayBuffer();
  } catch (error) {
    throw fetchError(error, timeoutMs);
  }
  if (body.byteLength > MAX_FEED_BYTES) throw new FeedFetchError(`answer is over the ${MAX_FEED_BYTES} bytes limit`);
  return {
    kind: 'body',
    body: new Uint8Array(body),
    validators: {
      etag: response.headers.get('etag') ?? undefined,
      lastModified: response.headers.get('last-modified') ?? undefined,
    },
  };
}

function fetchError(error: unknown, timeoutMs: number): FeedFetchError {
  if (error instanceof FeedFetchError) return error;
  const name = (error as { name?: string })?.name;
  if (name === 'TimeoutError' || name === 'AbortError') return new FeedFetchError(`no answer within ${timeoutMs / 1000} s`);
  const cause = (error as { cause?: { code?: string; message?: string } })?.cause;
  return new FeedFetchError(`request failed: ${cause?.code ?? cause?.message ?? (error as Error)?.message ?? 'unknown error'}`);
}

async function readFile(file: string, previous: Validators): Promise<FetchResult> {
  try {
    const stat = await fs.stat(file);
    const etag = `${stat.mtimeMs}-${stat.size}`;
    if (previous.etag === etag) return { kind: 'not-modified' };
    if (stat.size > MAX_FEED_BYTES)
      throw new FeedFetchError(`file of ${stat.size} bytes is over the ${MAX_FEED_BYTES} bytes limit`);
    return { kind: 'body', body: new Uint8Array(await fs.readFile(file)), validators: { etag } };
  } catch (error) {
    if (error instanceof FeedFetchError) throw error;
    throw new FeedFetchError(`cannot read the file: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
  }
}

import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { NamedFeed } from './feed-list.js';

/** What the last download's answer said, kept beside the file for the next conditional request. */
interface Validators {
  etag?: string;
  lastModified?: string;
}

export interface DownloadLimits {
  timeoutMs: number;
  maxBytes: number;
}

/** A download that did not give a feed; the message never holds the URL's query (it may carry a key). */
export class FeedDownloadError extends Error {}

export const isFeedUrl = (source: string) => /^https?:\/\//i.test(source);

/** The URL as it may be logged: no query, fragment or credentials. */
export const urlForLog = (url: string) => {
  const parsed = new URL(url);
  return `${parsed.origin}${parsed.pathname}`;
};

/** Where a feed given as a URL is kept once downloaded: its last good download, imported like a file. */
export function downloadPath(dataDir: string, name: string): string {
  return path.join(dataDir, 'downloads', `${name}.zip`);
}

function readValidators(file: string): Validators {
  try {
    return JSON.parse(fs.readFileSync(`${file}.validators.json`, 'utf8')) as Validators;
  } catch {
    return {};
  }
}

/**
 * Fetches a feed's zip into `file` with a conditional request (ETag, Last-Modified of the last
 * download), within a time and a size limit, written aside and moved into place only once whole:
 * a failed download leaves the last good file as it was. Resolves whether a new file was written.
 */
export async function downloadFeed(url: string, file: string, limits: DownloadLimits): Promise<boolean> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const previous = fs.existsSync(file) ? readValidators(file) : {};
  const headers: Record<string, string> = { Accept: 'application/zip, application/octet-stream, */*' };
  if (previous.etag) headers['If-None-Match'] = previous.etag;
  if (previous.lastModified) headers['If-Modified-Since'] = previous.lastModified;
  const signal = AbortSignal.timeout(limits.timeoutMs);
  const draft = `${file}.downloading-${process.pid}`;
  try {
    const response = await fetch(url, { headers, signal, redirect: 'follow' });
    if (response.status === 304) {
      await response.body?.cancel();
      return false;
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel();
      throw new FeedDownloadError(`HTTP ${response.status}`);
    }
    const length = Number(response.headers.get('content-length') ?? 0);
    if (length > limits.maxBytes) {
      await response.body.cancel();
      throw new FeedDownloadError(`the answer of ${length} bytes is over the ${limits.maxBytes} bytes limit (GTFS_MAX_SIZE_MIB)`);
    }
    let received = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        done(
          received > limits.maxBytes
            ? new FeedDownloadError(`the answer is over the ${limits.maxBytes} bytes limit (GTFS_MAX_SIZE_MIB)`)
            : null,
          chunk,
        );
      },
    });
    // Opened before the first byte: a stream still opening when the download fails would create
    // the draft after it was removed, and leave it behind.
    const sink = fs.createWriteStream(draft);
    await new Promise<void>((resolve, reject) => {
      sink.once('ready', () => resolve());
      sink.once('error', reject);
    });
    await pipeline(Readable.fromWeb(response.body as import('node:stream/web').ReadableStream), counted, sink);
    const validators: Validators = {
      etag: response.headers.get('etag') ?? undefined,
      lastModified: response.headers.get('last-modified') ?? undefined,
    };
    fs.renameSync(draft, file);
    fs.writeFileSync(`${file}.validators.json`, JSON.stringify(validators));
    return true;
  } catch (error) {
    fs.rmSync(draft, { force: true });
    if (error instanceof FeedDownloadError) throw error;
    const name = (error as Error).name;
    if (name === 'TimeoutError' || name === 'AbortError')
      throw new FeedDownloadError(`no complete answer within ${Math.round(limits.timeoutMs / 1000)} s`);
    const cause = (error as { cause?: { code?: string } }).cause?.code;
    throw new FeedDownloadError(cause ? `cannot fetch it (${cause})` : `cannot fetch it (${(error as Error).message})`);
  }
}

/**
 * The feeds as files the import reads: a feed given as a URL is downloaded first (when it changed)
 * and read from its last good download; a download that fails keeps the one before, logged.
 * A URL feed with no download at all yet is left out.
 */
export async function localFeeds(
  feeds: NamedFeed[],
  dataDir: string,
  limits: DownloadLimits,
  log: (line: string, level?: 'info' | 'warn' | 'error') => void,
): Promise<NamedFeed[]> {
  const local: NamedFeed[] = [];
  for (const feed of feeds) {
    if (!isFeedUrl(feed.source)) {
      local.push(feed);
      continue;
    }
    const file = downloadPath(dataDir, feed.name);
    try {
      if (await downloadFeed(feed.source, file, limits)) log(`downloaded feed "${feed.name}" from ${urlForLog(feed.source)}`);
    } catch (error) {
      const kept = fs.existsSync(file);
      log(
        `download of feed "${feed.name}" from ${urlForLog(feed.source)} failed: ${(error as Error).message}; ` +
          (kept ? 'its last download keeps serving' : 'it has no earlier download'),
        'error',
      );
      if (!kept) continue;
    }
    local.push({ name: feed.name, source: file });
  }
  return local;
}

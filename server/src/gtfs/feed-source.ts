import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import yauzl from 'yauzl';
import { FeedError } from './feed-error.js';
import { formatBytes } from './feed-limits.js';

/** The files of a feed, read as streams whether the feed is a zip or a folder. */
export interface FeedSource {
  has(file: string): boolean;
  /** Every file of the feed by its name, whether the import reads it or not. */
  files(): string[];
  open(file: string): Promise<Readable>;
  close(): void;
}

export interface FeedSourceOptions {
  /** The files the import reads: each must be found once, in one folder of the zip. */
  wanted?: readonly string[];
  /** A zip whose wanted files declare more uncompressed bytes than this is refused before reading. */
  maxBytes?: number;
}

export async function openFeedSource(feedPath: string, options: FeedSourceOptions = {}): Promise<FeedSource> {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(feedPath);
  } catch {
    throw new FeedError(feedPath, undefined, undefined, 'no such feed file or folder');
  }
  return stat.isDirectory() ? openFolder(feedPath) : openZip(feedPath, options);
}

function openFolder(folder: string): FeedSource {
  const files = new Set(fs.readdirSync(folder).filter((name) => fs.statSync(path.join(folder, name)).isFile()));
  return {
    has: (file) => files.has(file),
    files: () => [...files].sort(),
    open: async (file) => fs.createReadStream(path.join(folder, file), { highWaterMark: 256 * 1024 }),
    close: () => undefined,
  };
}

/** Entries that archivers add beside the content (macOS resource forks): never part of a feed. */
function isArchiverLitter(fileName: string): boolean {
  return fileName.startsWith('__MACOSX/') || path.posix.basename(fileName).startsWith('._');
}

/**
 * Feeds are zipped at the top or inside one folder. Files are matched by their base name, so a
 * wanted file found twice (two routes.txt), or wanted files spread over several folders, make an
 * ambiguous feed: refused rather than guessed.
 */
function pickEntries(zipName: string, all: yauzl.Entry[], options: FeedSourceOptions): Map<string, yauzl.Entry> {
  const byName = new Map<string, yauzl.Entry[]>();
  for (const entry of all) {
    if (entry.fileName.endsWith('/') || isArchiverLitter(entry.fileName)) continue;
    const name = path.posix.basename(entry.fileName);
    byName.set(name, [...(byName.get(name) ?? []), entry]);
  }
  const wanted = new Set(options.wanted ?? []);
  const folders = new Set<string>();
  for (const [name, entries] of byName) {
    if (!wanted.has(name)) continue;
    if (entries.length > 1)
      throw new FeedError(
        zipName,
        undefined,
        undefined,
        `ambiguous zip: it holds ${name} ${entries.length} times (${entries.map((entry) => entry.fileName).join(', ')}); zip one feed at a time`,
      );
    folders.add(path.posix.dirname(entries[0].fileName));
  }
  if (folders.size > 1)
    throw new FeedError(
      zipName,
      undefined,
      undefined,
      `ambiguous zip: the feed's files lie in several folders (${[...folders].sort().join(', ')}); zip one feed at a time`,
    );
  if (options.maxBytes !== undefined) {
    let declared = 0;
    for (const name of wanted) declared += byName.get(name)?.[0].uncompressedSize ?? 0;
    if (declared > options.maxBytes)
      throw new FeedError(
        zipName,
        undefined,
        undefined,
        `the feed is larger than ${formatBytes(options.maxBytes)} once uncompressed (${formatBytes(declared)})`,
      );
  }
  const picked = new Map<string, yauzl.Entry>();
  for (const [name, entries] of byName) if (entries.length === 1 || !wanted.has(name)) picked.set(name, entries[0]);
  return picked;
}

function openZip(zipPath: string, options: FeedSourceOptions): Promise<FeedSource> {
  const zipName = path.basename(zipPath);
  return new Promise((resolve, reject) => {
    yauzl.open(zipPath, { lazyEntries: true, autoClose: false }, (error, zip) => {
      if (error || !zip) {
        reject(new FeedError(zipName, undefined, undefined, `not a readable zip (${error?.message ?? 'unknown error'})`));
        return;
      }
      const all: yauzl.Entry[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        all.push(entry);
        zip.readEntry();
      });
      zip.once('error', (zipError: Error) => {
        zip.close();
        reject(new FeedError(zipName, undefined, undefined, zipError.message));
      });
      zip.once('end', () => {
        let entries: Map<string, yauzl.Entry>;
        try {
          entries = pickEntries(zipName, all, options);
        } catch (pickError) {
          zip.close();
          reject(pickError);
          return;
        }
        resolve({
          has: (file) => entries.has(file),
          files: () => [...entries.keys()].sort(),
          open: (file) =>
            new Promise<Readable>((resolveStream, rejectStream) => {
              const entry = entries.get(file);
              if (!entry) {
                rejectStream(new FeedError(file, undefined, undefined, 'missing from the zip'));
                return;
              }
              zip.openReadStream(entry, (streamError, stream) => {
                if (streamError || !stream)
                  rejectStream(new FeedError(file, undefined, undefined, streamError?.message ?? 'unreadable'));
                else resolveStream(stream);
              });
            }),
          close: () => zip.close(),
        });
      });
      zip.readEntry();
    });
  });
}

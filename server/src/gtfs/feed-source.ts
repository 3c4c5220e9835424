import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import yauzl from 'yauzl';
import { FeedError } from './feed-error.js';

/** The files of a feed, read as streams whether the feed is a zip or a folder. */
export interface FeedSource {
  has(file: string): boolean;
  open(file: string): Promise<Readable>;
  close(): void;
}

export async function openFeedSource(feedPath: string): Promise<FeedSource> {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(feedPath);
  } catch {
    throw new FeedError(feedPath, undefined, undefined, 'no such feed file or folder');
  }
  return stat.isDirectory() ? openFolder(feedPath) : openZip(feedPath);
}

function openFolder(folder: string): FeedSource {
  const files = new Set(fs.readdirSync(folder).filter((name) => fs.statSync(path.join(folder, name)).isFile()));
  return {
    has: (file) => files.has(file),
    open: async (file) => fs.createReadStream(path.join(folder, file), { highWaterMark: 256 * 1024 }),
    close: () => undefined,
  };
}

function openZip(zipPath: string): Promise<FeedSource> {
  return new Promise((resolve, reject) => {
    yauzl.open(zipPath, { lazyEntries: true, autoClose: false }, (error, zip) => {
      if (error || !zip) {
        reject(
          new FeedError(
            path.basename(zipPath),
            undefined,
            undefined,
            `not a readable zip (${error?.message ?? 'unknown error'})`,
          ),
        );
        return;
      }
      // Feeds are sometimes zipped with their folder: files are matched by their base name.
      const entries = new Map<string, yauzl.Entry>();
      zip.on('entry', (entry: yauzl.Entry) => {
        if (!entry.fileName.endsWith('/')) {
          const name = path.posix.basename(entry.fileName);
          if (!entries.has(name)) entries.set(name, entry);
        }
        zip.readEntry();
      });
      zip.once('error', (zipError: Error) =>
        reject(new FeedError(path.basename(zipPath), undefined, undefined, zipError.message)),
      );
      zip.once('end', () =>
        resolve({
          has: (file) => entries.has(file),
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
        }),
      );
      zip.readEntry();
    });
  });
}

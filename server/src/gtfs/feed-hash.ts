import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { FeedError } from './feed-error.js';

/**
 * Content hash of a feed: the zip's bytes, or every .txt file of the folder by name and content.
 * The server compares it with the one stored in its database to know when to import again.
 */
export async function hashFeed(feedPath: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  let stat: fs.Stats;
  try {
    stat = fs.statSync(feedPath);
  } catch {
    throw new FeedError(feedPath, undefined, undefined, 'no such feed file or folder');
  }
  if (!stat.isDirectory()) {
    await feedInto(hash, feedPath);
    return hash.digest('hex');
  }
  const files = fs
    .readdirSync(feedPath)
    .filter((name) => name.endsWith('.txt'))
    .sort();
  for (const name of files) {
    hash.update(`${name}\0`);
    await feedInto(hash, path.join(feedPath, name));
    hash.update('\0');
  }
  return hash.digest('hex');
}

async function feedInto(hash: crypto.Hash, file: string): Promise<void> {
  for await (const chunk of fs.createReadStream(file, { highWaterMark: 1024 * 1024 })) hash.update(chunk as Buffer);
}

// The import process started by importInChild: one import, its progress sent to the parent.
import { FeedError } from './feed-error.js';
import { hashFeed } from './feed-hash.js';
import { importFeed } from './import-feed.js';
import type { ChildImportMessage, ChildImportRequest } from './import-in-child.js';

const send = (message: ChildImportMessage) => new Promise<void>((resolve) => process.send!(message, () => resolve()));

// A server that went away (killed) takes its import with it.
process.once('disconnect', () => process.exit(1));

async function main(): Promise<void> {
  const request = JSON.parse(process.argv[2]) as ChildImportRequest;
  let lastProgress = 0;
  try {
    let feedHash = request.feedHash;
    if (request.unlessFeedHash !== undefined) {
      feedHash ??= await hashFeed(request.feedPath);
      if (feedHash === request.unlessFeedHash) {
        await send({ kind: 'unchanged' });
        process.removeAllListeners('disconnect');
        process.disconnect();
        return;
      }
    }
    const summary = await importFeed(request.feedPath, request.dbPath, {
      feedHash,
      maxFeedBytes: request.maxFeedBytes,
      onProgress: (progress) => {
        // Row counts come often: a few a second are enough for a progress line.
        const now = Date.now();
        if (!progress.done && progress.rows !== undefined && now - lastProgress < 100) return;
        lastProgress = now;
        void send({ kind: 'progress', progress });
      },
      onNotice: (message) => void send({ kind: 'notice', message }),
    });
    await send({ kind: 'done', summary });
  } catch (error) {
    const feed =
      error instanceof FeedError ? { file: error.file, line: error.line, column: error.column, reason: error.reason } : undefined;
    await send({ kind: 'failed', error: { message: error instanceof Error ? error.message : String(error), feed } });
  }
  process.removeAllListeners('disconnect');
  process.disconnect();
}

void main();

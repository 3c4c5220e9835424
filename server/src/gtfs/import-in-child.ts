import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FeedError } from './feed-error.js';
import type { ImportSummary } from './import-feed.js';
import type { ImportProgress, ProgressListener } from './import-progress.js';

/** What the parent hands the import process. */
export interface ChildImportRequest {
  feedPath: string;
  dbPath: string;
  feedHash?: string;
  /** The content hash of the feed already imported: when the feed still hashes so, nothing is imported. */
  unlessFeedHash?: string;
  maxFeedBytes?: number;
}

/** What the import process tells its parent, in order: progress and notices, then one outcome. */
export type ChildImportMessage =
  | { kind: 'progress'; progress: ImportProgress }
  | { kind: 'notice'; message: string }
  | { kind: 'done'; summary: ImportSummary }
  | { kind: 'unchanged' }
  | {
      kind: 'failed';
      error: { message: string; feed?: { file: string; line?: number; column?: string; reason: string } };
    };

export interface ChildImportOptions {
  onProgress?: ProgressListener;
  onNotice?: (message: string) => void;
}

const HERE = path.dirname(fileURLToPath(import.meta.url));
/** Run from the sources (tests, development), the child needs the TypeScript loader; built, plain Node. */
const FROM_SOURCES = import.meta.url.endsWith('.ts');

/**
 * Imports a feed in a process of its own, so that the memory an import takes (tens of MiB on a large
 * feed, more on a hostile one, and the buffers of hashing it) goes back to the system when it ends
 * instead of staying with the server, and a crash of the import is not a crash of the server. Rejects with the feed's located
 * error as the import gave it. With `unlessFeedHash`, resolves undefined, having imported nothing,
 * when the feed still has that hash.
 */
export function importInChild(request: ChildImportRequest, options: ChildImportOptions = {}): Promise<ImportSummary | undefined> {
  const script = path.join(HERE, FROM_SOURCES ? 'import-child.ts' : 'import-child.js');
  const child = fork(script, [JSON.stringify(request)], {
    cwd: path.resolve(HERE, '..', '..'),
    execArgv: FROM_SOURCES ? ['--import', 'tsx'] : [],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    serialization: 'advanced',
  });
  // The import ends with the server: its half-built file is cleared at the next start.
  const stop = () => child.kill();
  process.once('exit', stop);
  return new Promise((resolve, reject) => {
    let outcome: ChildImportMessage | undefined;
    child.on('message', (message: ChildImportMessage) => {
      if (message.kind === 'progress') options.onProgress?.(message.progress);
      else if (message.kind === 'notice') options.onNotice?.(message.message);
      else outcome = message;
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      process.removeListener('exit', stop);
      if (outcome?.kind === 'done') resolve(outcome.summary);
      else if (outcome?.kind === 'unchanged') resolve(undefined);
      else if (outcome?.kind === 'failed') {
        const feed = outcome.error.feed;
        reject(feed ? new FeedError(feed.file, feed.line, feed.column, feed.reason) : new Error(outcome.error.message));
      } else reject(new Error(`the import process ended without an answer (${signal ?? `exit code ${code}`})`));
    });
  });
}

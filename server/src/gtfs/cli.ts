/*
 * Imports a GTFS feed from the command line: the arguments give the feed and the target database,
 * the settings give the size limit, and the closing summary goes to stderr. Any failure ends the
 * process with exit code 1.
 */
import path from 'node:path';
import { FeedError } from './feed-error.js';
import { importFeed } from './import-feed.js';
import { terminalNotice, terminalProgress } from './import-progress.js';
import { transitDbPath } from './transit-db.js';
import { loadSettings } from '../settings.js';

const USAGE = 'usage: npm run import -- <feed.zip|feed folder> [--db <file>]';

function parseArgs(args: string[]): { feed: string; db: string } {
  let feed: string | undefined;
  let db: string | undefined;
  for (let i = 0; i < args.length; i++) {
    // `++i` consumes the value too: in `feed.zip --db out.db`, `out.db` is not then taken for a
    // second feed.
    if (args[i] === '--db') db = args[++i];
    else if (args[i].startsWith('--db=')) db = args[i].slice('--db='.length);
    else if (!feed) feed = args[i];
    else throw new Error(`unexpected argument "${args[i]}"\n${USAGE}`);
  }
  if (!feed) throw new Error(USAGE);
  // npm runs workspace scripts from the workspace: paths are the caller's, from where npm was started.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  // Absolute paths pass through `path.resolve` unchanged; with INIT_CWD `/home/a`, `feed.zip`
  // becomes `/home/a/feed.zip`.
  return { feed: path.resolve(cwd, feed), db: db ? path.resolve(cwd, db) : transitDbPath(loadSettings().dataDir) };
}

async function main(): Promise<void> {
  const { feed, db } = parseArgs(process.argv.slice(2));
  const started = Date.now();
  const summary = await importFeed(feed, db, {
    onProgress: terminalProgress(),
    onNotice: terminalNotice(),
    maxFeedBytes: loadSettings().gtfsMaxBytes,
  });
  const stopTimes = summary.rows['stop_times.txt'] ?? 0;
  console.error(
    `imported ${stopTimes.toLocaleString('en-US')} stop times, ${summary.variants} variants into ${db} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

main().catch((error: unknown) => {
  // A FeedError's message already describes the feed's problem; other errors print their message
  // without a stack.
  if (error instanceof FeedError) console.error(`\nimport failed: ${error.message}`);
  else console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

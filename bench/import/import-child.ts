// In a child process of its own, so that its peak memory is the import's: imports one feed, replies with figures.
import { importFeed } from '../../server/src/gtfs/import-feed.ts';

const [feed, dbPath] = process.argv.slice(2);
const started = performance.now();
await importFeed(feed, dbPath);
process.send!({ ms: performance.now() - started, peakRssMiB: process.resourceUsage().maxRSS / 1024 }, () => process.exit(0));

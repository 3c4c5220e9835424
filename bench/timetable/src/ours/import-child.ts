import { peakRssMiB, reply } from '../measure/child.ts';
import { importFeed } from './server-code.ts';

// argv: feed folder, database file
const [feed, dbPath] = process.argv.slice(2);
// Time spent in each step of the import, from its progress reports: where the import's time goes.
const steps: Record<string, number> = {};
let stepStarted = performance.now();
const started = stepStarted;
await importFeed(feed, dbPath, {
  onProgress: (progress) => {
    if (progress.rows === undefined && !progress.done) stepStarted = performance.now();
    if (progress.done) steps[progress.step] = performance.now() - stepStarted;
  },
});
const importMs = performance.now() - started;
reply({ importMs, peakRssMiB: peakRssMiB(), steps });

// Loaded into the server process by the soak benchmark (node --expose-gc --import): appends the
// process's memory figures to SOAK_MEMORY_FILE every SOAK_MEMORY_MS and on SIGUSR2, one JSON line
// each; the live heap is read after a full collection, once the other figures are taken. With
// SOAK_SNAPSHOT_DIR, SIGWINCH writes a heap snapshot there.
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';

const file = process.env.SOAK_MEMORY_FILE;
const every = Number(process.env.SOAK_MEMORY_MS || 60_000);
if (file) {
  const write = () => {
    const { rss, heapUsed, heapTotal, external, arrayBuffers } = process.memoryUsage();
    globalThis.gc?.();
    const liveHeap = process.memoryUsage().heapUsed;
    // Each space's reserved size after the collection (new space: the young generation).
    const spaces = Object.fromEntries(v8.getHeapSpaceStatistics().map((space) => [space.space_name, space.space_size]));
    fs.appendFileSync(
      file,
      JSON.stringify({ at: Date.now(), rss, heapUsed, heapTotal, external, arrayBuffers, liveHeap, spaces }) + '\n',
    );
  };
  setInterval(write, every).unref();
  // On demand (the benchmark asks after each phase and at each sample).
  process.on('SIGUSR2', write);
  const snapshots = process.env.SOAK_SNAPSHOT_DIR;
  if (snapshots) process.on('SIGWINCH', () => v8.writeHeapSnapshot(path.join(snapshots, `server-${Date.now()}.heapsnapshot`)));
}

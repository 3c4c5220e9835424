import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_PLAN, makePlan, type PlanOptions } from './plan.ts';
import { type FeedCounts, writeFeed } from './write.ts';

/** Bumped when the writer changes what it writes, so that an older feed in work/ is regenerated. */
const FEED_FORMAT = 2;

export interface FeedManifest {
  format: number;
  options: PlanOptions;
  counts: FeedCounts;
  bytes: number;
}

/** The feed a run measured, for the report's first line. */
export interface FeedDescription {
  label: string;
  counts: FeedCounts;
  bytes: number;
}

export function describeGenerated(manifest: FeedManifest): FeedDescription {
  return { label: `generated (seed ${manifest.options.seed})`, counts: manifest.counts, bytes: manifest.bytes };
}

const MANIFEST = 'manifest.json';

/**
 * Writes the feed into `dir` unless a complete feed of the same options is already there
 * (the manifest is written last, so an interrupted run regenerates).
 */
export function ensureFeed(dir: string, options: PlanOptions = DEFAULT_PLAN, log = console.log): FeedManifest {
  const manifestFile = path.join(dir, MANIFEST);
  if (fs.existsSync(manifestFile)) {
    const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as FeedManifest;
    if (manifest.format === FEED_FORMAT && JSON.stringify(manifest.options) === JSON.stringify(options)) return manifest;
  }
  fs.rmSync(dir, { recursive: true, force: true });
  const started = performance.now();
  const counts = writeFeed(makePlan(options), dir);
  const bytes = fs.readdirSync(dir).reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
  const manifest: FeedManifest = { format: FEED_FORMAT, options, counts, bytes };
  fs.writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  log(`generated ${counts.stopTimes} stop_times in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return manifest;
}

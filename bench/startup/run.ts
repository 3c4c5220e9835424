// Start-up benchmark: the home screen of our built app against a bare tabs app of the same framework
// and UI kit, on a throttled phone profile, first visit with a cold cache, runs interleaved.
//
//   node --import tsx bench/startup/run.ts [--runs 7] [--no-bare-build] [--before DIR] [--trace FILE]
//
// --before names another built checkout (an earlier commit, say) measured in the same run; --trace
// writes a Chromium trace of our last run (read it with bench/interactions/trace-summary.ts).
//
// Needs a built checkout (`npm run build`) and Debian's chromium (or CHROMIUM_PATH).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { type Browser } from 'playwright-core';
import { PHONE_PROFILE, runOnce, type StartupFigures } from './measure.js';
import { median, range } from './medians.js';
import { bareDist, buildBare, launchChromium, loadAverage, startBareServer, startOurServer } from './servers.js';

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}

type AppName = 'ours' | 'bare' | 'before';

async function main(): Promise<void> {
  const runs = Number(option('runs', '7'));
  // Another built checkout (an earlier commit), measured in the same run: before and after side by side.
  const beforeCheckout = option('before', '');
  const traceFile = option('trace', '');
  if (!process.argv.includes('--no-bare-build') || !existsSync(path.join(bareDist, 'index.html'))) buildBare();
  const servers: Partial<Record<AppName, { url: string; stop: () => void }>> = {};
  let browser: Browser | undefined;
  const results: Record<AppName, StartupFigures[]> = { ours: [], bare: [], before: [] };
  const names: AppName[] = beforeCheckout ? ['ours', 'before', 'bare'] : ['ours', 'bare'];
  try {
    servers.ours = await startOurServer();
    servers.bare = await startBareServer();
    if (beforeCheckout) servers.before = await startOurServer(path.resolve(beforeCheckout));
    browser = await launchChromium();
    console.log(
      `profile: CPU ${PHONE_PROFILE.cpuSlowdown}x slower, ${PHONE_PROFILE.downloadKbit / 1000} Mbit/s down, ` +
        `${PHONE_PROFILE.latencyMs} ms round trip, cold cache, brotli; ${runs} runs each, interleaved`,
    );
    console.log(`load average at the start: ${loadAverage()}`);
    for (let run = 0; run < runs; run++) {
      // Turn the order round each run, so that a drift of the machine weighs on every app alike.
      const order = names.map((_, index) => names[(index + run) % names.length]);
      for (const name of order) {
        const traceTo = traceFile && name === 'ours' && run === runs - 1 ? path.resolve(traceFile) : '';
        const figures = await runOnce(browser, servers[name]!.url, name === 'bare' ? 'bare-home' : 'app-home', traceTo);
        results[name].push(figures);
        console.log(
          `  run ${run + 1} ${name.padEnd(6)} LCP ${figures.lcpMs.toFixed(0)} ms, FCP ${figures.fcpMs.toFixed(0)} ms, ` +
            `JS before LCP ${(figures.jsBytesBeforeLcp / 1024).toFixed(0)} KB in ${figures.jsFilesBeforeLcp} files, ` +
            `all before LCP ${(figures.bytesBeforeLcp / 1024).toFixed(0)} KB in ${figures.requestsBeforeLcp} requests, ` +
            `usable at ${figures.usableMs.toFixed(0)} ms, longest task before ${figures.longestTaskMs.toFixed(0)} ms ` +
            `(${figures.longTasks} over 50 ms), largest paint ${figures.lcpElement}`,
        );
      }
    }
  } finally {
    await browser?.close();
    for (const server of Object.values(servers)) server.stop();
  }
  const summary = (name: AppName, pick: (figures: StartupFigures) => number) => median(results[name].map(pick));
  const rows: [string, (figures: StartupFigures) => number, number][] = [
    ['LCP (ms)', (f) => f.lcpMs, 1],
    ['FCP (ms)', (f) => f.fcpMs, 1],
    ['JS before LCP (KB)', (f) => f.jsBytesBeforeLcp, 1024],
    ['JS files before LCP', (f) => f.jsFilesBeforeLcp, 1],
    ['all bytes before LCP (KB)', (f) => f.bytesBeforeLcp, 1024],
    ['requests before LCP', (f) => f.requestsBeforeLcp, 1],
    ['usable (ms)', (f) => f.usableMs, 1],
    ['longest task before (ms)', (f) => f.longestTaskMs, 1],
    ['tasks over 50 ms before', (f) => f.longTasks, 1],
  ];
  const withBefore = names.includes('before');
  console.log(
    `\nmedians                       ours${withBefore ? '    before' : ''}      bare  ours/bare${withBefore ? '  before/bare' : ''}   (ours range)`,
  );
  for (const [label, pick, unit] of rows) {
    const ours = summary('ours', pick) / unit;
    const bare = summary('bare', pick) / unit;
    const before = withBefore ? summary('before', pick) / unit : 0;
    console.log(
      `${label.padEnd(26)} ${ours.toFixed(0).padStart(7)}${withBefore ? before.toFixed(0).padStart(10) : ''}` +
        `${bare.toFixed(0).padStart(10)} ${(ours / bare).toFixed(2).padStart(9)}x` +
        `${withBefore ? `${(before / bare).toFixed(2).padStart(12)}x` : ''}   (${range(results.ours.map((f) => pick(f) / unit))})`,
    );
  }
}

main()
  .then(() => console.log(`load average at the end: ${loadAverage()}`))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });

// Start-up benchmark: the home screen of our built app against a bare tabs app of the same framework
// and UI kit, on a throttled phone profile, first visit with a cold cache, runs interleaved.
//
//   node --import tsx bench/startup/run.ts [--runs 7] [--no-bare-build]
//
// Needs a built checkout (`npm run build`) and Debian's chromium (or CHROMIUM_PATH).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { PHONE_PROFILE, runOnce, type StartupFigures } from './measure.js';
import { median, range } from './medians.js';
import { bareDist, buildBare, chromiumPath, loadAverage, startBareServer, startOurServer } from './servers.js';

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}

async function main(): Promise<void> {
  const runs = Number(option('runs', '7'));
  if (!process.argv.includes('--no-bare-build') || !existsSync(path.join(bareDist, 'index.html'))) buildBare();
  const ours = await startOurServer();
  const bare = await startBareServer();
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      // The service worker's own requests bypass request routing: nothing may leave this machine.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    ],
  });
  const results: Record<'ours' | 'bare', StartupFigures[]> = { ours: [], bare: [] };
  try {
    console.log(
      `profile: CPU ${PHONE_PROFILE.cpuSlowdown}x slower, ${PHONE_PROFILE.downloadKbit / 1000} Mbit/s down, ` +
        `${PHONE_PROFILE.latencyMs} ms round trip, cold cache, brotli; ${runs} runs each, interleaved`,
    );
    for (let run = 0; run < runs; run++) {
      // Alternate which app goes first, so that a drift of the machine weighs on both alike.
      const order: ('ours' | 'bare')[] = run % 2 ? ['bare', 'ours'] : ['ours', 'bare'];
      for (const name of order) {
        const figures = await runOnce(browser, name === 'ours' ? ours.url : bare.url, name === 'ours' ? 'app-home' : 'bare-home');
        results[name].push(figures);
        console.log(
          `  run ${run + 1} ${name.padEnd(4)} LCP ${figures.lcpMs.toFixed(0)} ms, FCP ${figures.fcpMs.toFixed(0)} ms, ` +
            `JS before LCP ${(figures.jsBytesBeforeLcp / 1024).toFixed(0)} KB in ${figures.jsFilesBeforeLcp} files, ` +
            `all before LCP ${(figures.bytesBeforeLcp / 1024).toFixed(0)} KB in ${figures.requestsBeforeLcp} requests, ` +
            `usable at ${figures.usableMs.toFixed(0)} ms, longest task before ${figures.longestTaskMs.toFixed(0)} ms ` +
            `(${figures.longTasks} over 50 ms)`,
        );
      }
    }
  } finally {
    await browser.close();
    ours.stop();
    bare.stop();
  }
  const summary = (name: 'ours' | 'bare', pick: (figures: StartupFigures) => number) => median(results[name].map(pick));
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
  console.log('\nmedians            ours      bare     ours/bare   (ours range)');
  for (const [label, pick, unit] of rows) {
    const a = summary('ours', pick) / unit;
    const b = summary('bare', pick) / unit;
    console.log(
      `${label.padEnd(26)} ${a.toFixed(0).padStart(7)} ${b.toFixed(0).padStart(9)} ${(a / b).toFixed(2).padStart(10)}x   ` +
        `(${range(results.ours.map((f) => pick(f) / unit))})`,
    );
  }
}

main()
  .then(() => console.log(`load average at the end: ${loadAverage()}`))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });

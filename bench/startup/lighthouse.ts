// Lighthouse's mobile audit of our built app's first screen (its own phone profile: CPU 4x slower,
// 1.6 Mbit/s, 150 ms round trip, simulated), run several times against Debian's chromium, medians
// printed. Nothing leaves this machine: chromium resolves no other host.
//
//   node --import tsx bench/startup/lighthouse.ts [--runs 3] [--before DIR] [--bare]
//
// --before names another built checkout (an earlier commit, say) audited in the same run.
// --bare audits the bare tabs app of run.ts too (its last build, built first if there is none).
// LIGHTHOUSE_REPORT_DIR=DIR keeps each server's last report there, named by its port.
//
// Needs a built checkout (`npm run build`).
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { median, range } from './medians.js';
import { bareDist, buildBare, chromiumPath, freePort, loadAverage, startBareServer, startOurServer } from './servers.js';

interface AuditFigures {
  score: number;
  tbtMs: number;
  lcpMs: number;
  fcpMs: number;
  unusedJsKiB: number;
  longestTaskMs: number;
  /** The scripts with the most unused bytes, as "file KiB". */
  unusedByScript: string[];
}

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}

/** A headless chromium Lighthouse drives over its debugging port. */
async function startChromium(): Promise<{ port: number; stop: () => void }> {
  const port = await freePort();
  const profile = mkdtempSync(path.join(os.tmpdir(), 'zelvan-lighthouse-'));
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--no-default-browser-check',
      // Chromium refuses its sandbox to root (CI runs as root).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  for (const deadline = Date.now() + 60_000; ;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('chromium did not start');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    port,
    stop: () => {
      child.kill('SIGTERM');
      child.once('exit', () => rmSync(profile, { recursive: true, force: true }));
    },
  };
}

type Audits = Record<
  string,
  { numericValue?: number; details?: { items?: Record<string, unknown>[]; overallSavingsBytes?: number } }
>;

interface Report {
  runtimeError?: { message: string };
  categories: { performance: { score: number | null } };
  audits: Audits;
}

// Lighthouse runs as its own command: the functions it sends into the page must stay as it wrote them.
const lighthouseCli = createRequire(import.meta.url).resolve('lighthouse/cli/index.js');

async function auditOnce(url: string, port: number): Promise<AuditFigures> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [lighthouseCli, url, `--port=${port}`, '--output=json', '--only-categories=performance', '--quiet'],
    { maxBuffer: 256 * 1024 * 1024 },
  );
  const lhr = JSON.parse(stdout) as Report;
  if (process.env.LIGHTHOUSE_REPORT_DIR) {
    writeFileSync(path.join(process.env.LIGHTHOUSE_REPORT_DIR, `${new URL(url).port}.json`), stdout);
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audits = lhr.audits;
  const unused = audits['unused-javascript'].details;
  const tasks = audits['long-tasks'].details?.items ?? [];
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    tbtMs: audits['total-blocking-time'].numericValue ?? 0,
    lcpMs: audits['largest-contentful-paint'].numericValue ?? 0,
    fcpMs: audits['first-contentful-paint'].numericValue ?? 0,
    unusedJsKiB: (unused?.overallSavingsBytes ?? 0) / 1024,
    longestTaskMs: Math.max(0, ...tasks.map((task) => Number(task['duration'] ?? 0))),
    unusedByScript: (unused?.items ?? []).map(
      (item) => `${String(item['url']).split('/').pop()} ${(Number(item['wastedBytes']) / 1024).toFixed(1)}`,
    ),
  };
}

async function main(): Promise<void> {
  const runs = Number(option('runs', '3'));
  // Another built checkout (an earlier commit), audited in the same run, alternating with ours.
  const beforeCheckout = option('before', '');
  const withBare = process.argv.includes('--bare');
  const names = ['ours', ...(beforeCheckout ? ['before'] : []), ...(withBare ? ['bare'] : [])];
  const servers = new Map<string, { url: string; stop: () => void }>();
  const results = new Map<string, AuditFigures[]>(names.map((name) => [name, []]));
  let chromium: { port: number; stop: () => void } | undefined;
  try {
    servers.set('ours', await startOurServer());
    if (beforeCheckout) servers.set('before', await startOurServer(path.resolve(beforeCheckout)));
    if (withBare) {
      if (!existsSync(path.join(bareDist, 'index.html'))) buildBare();
      servers.set('bare', await startBareServer());
    }
    chromium = await startChromium();
    console.log(`Lighthouse mobile, performance only; ${runs} runs each; load average at the start: ${loadAverage()}`);
    for (let run = 0; run < runs; run++) {
      const order = names.map((_, index) => names[(index + run) % names.length]);
      for (const name of order) {
        const figures = await auditOnce(`${servers.get(name)!.url}/`, chromium.port);
        results.get(name)!.push(figures);
        console.log(
          `  run ${run + 1} ${name.padEnd(6)} score ${figures.score}, TBT ${figures.tbtMs.toFixed(0)} ms, ` +
            `LCP ${figures.lcpMs.toFixed(0)} ms, FCP ${figures.fcpMs.toFixed(0)} ms, longest task ${figures.longestTaskMs.toFixed(0)} ms, ` +
            `unused JS ${figures.unusedJsKiB.toFixed(1)} KiB (${figures.unusedByScript.join(', ') || 'none listed'})`,
        );
      }
    }
  } finally {
    chromium?.stop();
    for (const server of servers.values()) server.stop();
  }
  const rows: [string, (figures: AuditFigures) => number][] = [
    ['performance score', (f) => f.score],
    ['total blocking time (ms)', (f) => f.tbtMs],
    ['largest contentful paint (ms)', (f) => f.lcpMs],
    ['first contentful paint (ms)', (f) => f.fcpMs],
    ['longest task (ms)', (f) => f.longestTaskMs],
    ['unused JavaScript (KiB)', (f) => f.unusedJsKiB],
  ];
  console.log(`\nmedians${' '.repeat(26)}${names.map((name) => name.padStart(8)).join('')}   (ours range)`);
  for (const [label, pick] of rows) {
    const digits = label.includes('KiB') ? 1 : 0;
    const cells = names.map((name) => median(results.get(name)!.map(pick)).toFixed(digits).padStart(8)).join('');
    console.log(`${label.padEnd(32)} ${cells}   (${range(results.get('ours')!.map(pick))})`);
  }
  console.log(`load average at the end: ${loadAverage()}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

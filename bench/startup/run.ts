// Start-up benchmark: the home screen of our built app against a bare tabs app of the same framework
// and UI kit, on a throttled phone profile, first visit with a cold cache, runs interleaved.
//
//   node --import tsx bench/startup/run.ts [--runs 7] [--no-bare-build]
//
// Needs a built checkout (`npm run build`) and Debian's chromium (or CHROMIUM_PATH).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { PHONE_PROFILE, runOnce, type StartupFigures } from './measure.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const bareDir = path.join(here, 'bare');
const bareDist = path.join(here, 'work', 'bare-dist', 'browser');

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(candidate)) return candidate;
  throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

/** Our server, as riders get it: the built app and the demo city, every service on one port. */
async function startOurServer(): Promise<{ url: string; stop: () => void }> {
  const main = path.join(root, 'server', 'dist', 'main.js');
  if (!existsSync(main) || !existsSync(path.join(root, 'app', 'dist', 'browser', 'index.html'))) {
    throw new Error('build the checkout first: npm run build');
  }
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvan-startup-'));
  const child: ChildProcess = spawn(process.execPath, [main], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NOW: '2027-01-12T08:00:00+01:00',
      // Every run signs up anew: the per-address limit would refuse the later runs.
      SIGNUP_RATE_PER_HOUR: '1000000',
      SIGNUP_BURST: '1000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (const deadline = Date.now() + 120_000; ;) {
    try {
      if ((await fetch(`${url}/DR/getLignes.do`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('our server did not start');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return {
    url,
    stop: () => {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function buildBare(): void {
  const ng = path.join(root, 'node_modules', '.bin', 'ng');
  const result = spawnSync(ng, ['build'], { cwd: bareDir, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error('the bare tabs app did not build');
}

/** A plain static server for the bare app: brotli when asked, deep links answered with the shell. */
async function startBareServer(): Promise<{ url: string; stop: () => void }> {
  const files = new Map<string, { body: Buffer; brotli: Buffer; type: string }>();
  const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' };
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else {
        const body = readFileSync(full);
        const brotli = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
        const type = types[path.extname(name)] ?? 'application/octet-stream';
        files.set('/' + path.relative(bareDist, full).split(path.sep).join('/'), { body, brotli, type });
      }
    }
  };
  walk(bareDist);
  const server = http.createServer((request, response) => {
    const urlPath = (request.url ?? '/').split('?')[0];
    const file = files.get(urlPath) ?? files.get('/index.html')!;
    const brotli = String(request.headers['accept-encoding'] ?? '').includes('br');
    response.writeHead(200, {
      'content-type': file.type,
      ...(brotli ? { 'content-encoding': 'br' } : {}),
      vary: 'Accept-Encoding',
    });
    response.end(brotli ? file.brotli : file.body);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}`, stop: () => server.close() };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function range(values: number[]): string {
  return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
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
            `all before LCP ${(figures.bytesBeforeLcp / 1024).toFixed(0)} KB in ${figures.requestsBeforeLcp} requests`,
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

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

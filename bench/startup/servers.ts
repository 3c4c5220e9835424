// The two servers the start-up benchmarks measure (our built app with the demo city, and the bare
// tabs app), and Debian's chromium.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const bareDir = path.join(here, 'bare');
export const bareDist = path.join(here, 'work', 'bare-dist', 'browser');

/** The load average of the machine, printed beside the figures: they mean little without it. */
export function loadAverage(): string {
  return (
    os
      .loadavg()
      .map((value) => value.toFixed(1))
      .join(' ') + ` on ${os.cpus().length} cores`
  );
}

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(candidate)) return candidate;
  throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

/** Debian's chromium, headless, resolving no host but this machine's. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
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
}

/** Our server, as riders get it: the built app and the demo city, every service on one port. */
export async function startOurServer(checkout = root): Promise<{ url: string; stop: () => void }> {
  const main = path.join(checkout, 'server', 'dist', 'main.js');
  if (!existsSync(main) || !existsSync(path.join(checkout, 'app', 'dist', 'browser', 'index.html'))) {
    throw new Error('build the checkout first: npm run build');
  }
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvan-startup-'));
  const child: ChildProcess = spawn(process.execPath, [main], {
    cwd: checkout,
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

export function buildBare(): void {
  const ng = path.join(root, 'node_modules', '.bin', 'ng');
  const result = spawnSync(ng, ['build'], { cwd: bareDir, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error('the bare tabs app did not build');
}

/** A plain static server for the bare app: brotli when asked, deep links answered with the shell. */
export async function startBareServer(): Promise<{ url: string; stop: () => void }> {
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

import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const OUTPUT_DIR = path.join(REPO_ROOT, 'e2e', 'output');

/** The demo city's clock for journeys: a weekday morning in the network's time zone. */
export const DEFAULT_NOW = '2027-01-12T08:00:00+01:00';

export interface TestServer {
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the built server on a free port (or the given one, to start it again where the app knows
 * it) with its own data folder; env adds or overrides settings.
 */
export async function startServer(env: Record<string, string> = {}, options: { port?: number } = {}): Promise<TestServer> {
  const dataDir = env.DATA_DIR ?? mkdtempSync(path.join(os.tmpdir(), 'zelvan-e2e-'));
  const removeOwnData = () => {
    if (!env.DATA_DIR) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    // A free port can be taken by another process before the server binds it: then another one.
    for (let attempt = 1; ; attempt++) {
      const port = options.port ?? (await freePort());
      const server = await launchServer(port, dataDir, env);
      if (server !== 'port taken') return { ...server, dataDir, stop: () => server.stop().then(removeOwnData) };
      if (options.port !== undefined || attempt === 3) throw new Error(`port ${port} was taken before the server could bind it`);
    }
  } catch (error) {
    removeOwnData();
    throw error;
  }
}

/**
 * Runs the server on `port` until it says it listens there: its own line, so that no other
 * process answering on that port is taken for it.
 */
async function launchServer(
  port: number,
  dataDir: string,
  env: Record<string, string>,
): Promise<{ baseUrl: string; stop(): Promise<void> } | 'port taken'> {
  const child: ChildProcess = spawn(process.execPath, [path.join(REPO_ROOT, 'server', 'dist', 'main.js')], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NOW: DEFAULT_NOW, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  let output = '';
  let stopping = false;
  let serving = false;
  let announced: () => void = () => undefined;
  const listening = new Promise<void>((resolve) => (announced = resolve));
  const take = (chunk: Buffer) => {
    output += chunk;
    if (output.includes(`Server listening at ${baseUrl}`)) announced();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A server that dies while a journey uses it says why, so that the failing journey can be read.
  child.once('exit', (code, signal) => {
    if (serving && !stopping)
      console.error(`server on port ${port} exited (${code ?? signal}) during the tests:\n${output.slice(-4000)}`);
  });
  const running = () => child.exitCode === null && child.signalCode === null;
  const stop = async () => {
    stopping = true;
    if (running()) {
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      // A server that has not stopped in time is killed; its data folder goes only once it is gone.
      if (running()) {
        child.kill('SIGKILL');
        await exited;
      }
    }
  };

  let timer: NodeJS.Timeout | undefined;
  const outcome = await Promise.race([
    listening.then(() => 'listening' as const),
    exited.then(() => 'exited' as const),
    new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), 90_000))),
  ]);
  clearTimeout(timer);
  if (outcome === 'listening') {
    // It listens once its timetables are open; a first answer shows it serves them.
    const response = await fetch(`${baseUrl}/DR/getLignes.do`).catch((error: Error) => error);
    if (response instanceof Response && response.ok) {
      serving = true;
      return { baseUrl, stop };
    }
    await stop();
    throw new Error(
      `server listened but did not answer its lines (${response instanceof Response ? response.status : response.message}):\n${output}`,
    );
  }
  stopping = true;
  if (outcome === 'exited') {
    if (output.includes('EADDRINUSE')) return 'port taken';
    throw new Error(`server exited (${child.exitCode ?? child.signalCode}):\n${output}`);
  }
  await stop();
  throw new Error(`server did not listen within 90 s:\n${output}`);
}

/** Debian's chromium from PATH, or the CHROMIUM_PATH setting. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export async function launchBrowser(options: { serviceWorkers?: boolean } = {}): Promise<Browser> {
  // A service worker's own requests escape the context's routes: no name may resolve but this machine's.
  const offMachine = options.serviceWorkers
    ? ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1']
    : [];
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-gpu',
      ...offMachine,
    ],
  });
}

export interface ContextOptions {
  /** Device position; null means the position is refused. */
  position?: { latitude: number; longitude: number } | null;
  locale?: string;
  viewport?: { width: number; height: number };
  /** Lets the app's service worker run (the browser must be launched with serviceWorkers too). */
  serviceWorkers?: boolean;
  userAgent?: string;
  /** The device's time zone; the demo city's own by default. */
  timezoneId?: string;
}

/** A demo-city position near the centre; journeys may pass their own. */
export const CENTRE = { latitude: 46.2, longitude: 2.2 };

/** A phone-sized context that reaches only this machine; every other request is aborted. */
export async function newContext(browser: Browser, options: ContextOptions = {}): Promise<BrowserContext> {
  const position = options.position === undefined ? CENTRE : options.position;
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 360, height: 740 },
    locale: options.locale ?? 'fr-FR',
    // The demo city's own zone unless a journey says otherwise, so that the browser's clock reads like the server's.
    timezoneId: options.timezoneId ?? 'Europe/Paris',
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    ...(position ? { geolocation: position, permissions: ['geolocation'] } : {}),
  });
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
  });
  return context;
}

/** Saves a screenshot under e2e/output/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(OUTPUT_DIR, `${name}.png`), fullPage: false });
}

/** Runs axe-core on the page and returns the serious and critical violations. */
export async function seriousViolations(page: Page): Promise<{ id: string; help: string; nodes: string[] }[]> {
  // Evaluated through the debugging protocol, which the page's Content-Security-Policy does not govern.
  const axeSource = readFileSync(path.join(REPO_ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    // @ts-expect-error axe is injected above
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations as { id: string; impact: string; help: string; nodes: { target: string[] }[] }[];
  });
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      help: violation.help,
      nodes: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

export interface JourneyOptions {
  /** Settings of the file's server, beside the harness's own (a free port, its own data folder, the demo clock). */
  env?: Record<string, string>;
  /** Lets the app's service worker run in every context of the file. */
  serviceWorkers?: boolean;
}

/** One file's server and browser, and a fresh rider per context. */
export interface Journeys {
  readonly server: TestServer;
  readonly browser: Browser;
  /** A new context: its own storage, so its own anonymous rider; closed after the test, passed or failed. */
  context(options?: ContextOptions): Promise<BrowserContext>;
  /** A page in a new context. */
  page(options?: ContextOptions): Promise<Page>;
}

/**
 * Starts the file's server and browser before its journeys and stops them after; each journey
 * opens its own contexts, so that none depends on what another left behind. Call it in a describe.
 */
export function journeys(options: JourneyOptions = {}): Journeys {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const open: BrowserContext[] = [];
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(options.env), launchBrowser({ serviceWorkers: options.serviceWorkers })]);
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((context) => context.close().catch(() => undefined)));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} not started: use it inside a journey`);
    return value;
  };
  return {
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    async context(contextOptions: ContextOptions = {}) {
      const context = await newContext(started(browser, 'browser'), {
        serviceWorkers: options.serviceWorkers,
        ...contextOptions,
      });
      open.push(context);
      return context;
    },
    async page(contextOptions?: ContextOptions) {
      return (await this.context(contextOptions)).newPage();
    },
  };
}

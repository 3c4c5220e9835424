// Interaction benchmark: how fast the station and timetable screens answer a rider's taps, the
// 30 s refresh and a long timetable's scroll, in Chromium with the CPU slowed 4x.
//
//   npm run build && node --import tsx bench/interactions/run.ts [--runs 5] [--only demo|generated|long] [--before DIR]
//
// --before names another built checkout (an earlier commit, say), measured in the same run: each
// run takes one measure of it and one of ours in turn, on the same feed and clock.
// Needs a built checkout and Debian's chromium (or CHROMIUM_PATH). See README.md.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { makePlan, type FeedPlan } from '../timetable/src/feed/plan.ts';
import { writeFeed } from '../timetable/src/feed/write.ts';
import { TIMELINE_CATEGORIES } from '../trace-categories.ts';
import { clearObserved, installMonitor, interactionLatency, longestTask, observed, settle, watch } from './monitor.ts';
import { loadAverage, median, step } from '../run-kit.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const work = path.join(here, 'work');

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}
const RUNS = Math.max(5, Number(option('runs', '5')));
const ONLY = option('only', '');
/** Another build of the app to measure (e.g. an earlier one, built with `ng build --output-path`), served by our server. */
const APP_DIR = option('app-dir', '');
/** Another built checkout, measured beside ours: its own server and app. */
const BEFORE = option('before', '');
/** The builds measured, ours first. */
const BUILDS = BEFORE ? ['ours', 'before'] : ['ours'];
/** Where to write a Chromium trace of ours' last run of one measure (read it with trace-summary.ts). */
const TRACE = option('trace', '');
/** Every run of ours traced (FILE's name gets the run's number), not only the last one. */
const TRACE_EVERY = process.argv.includes('--trace-every');
/** Which measure is traced: the star's tap, "Fiche Horaires" from the station, or the long timetable's opening. */
const TRACE_OF = option('trace-of', 'long');
if (!['star', 'schedule', 'long'].includes(TRACE_OF)) throw new Error('--trace-of is one of star, schedule, long');
const CPU_SLOWDOWN = 4;

/** The demo city on a weekday morning, as the journeys see it. */
const DEMO_NOW = '2027-01-12T08:00:00+01:00';
/** A weekday evening of the generated feed's year. */
const GENERATED_NOW = '2025-03-11T17:45:00+01:00';
const GENERATED_ROUTES = 57;
/** The first tram runs every 4 minutes on weekdays, 300 departures a day from its first stop. */
const LONG_DAY_DEPARTURES = 300;
const CARDS_WANTED = 20;

// ---------------------------------------------------------------- the generated feed

/** The timetable bench's city of 57 lines, its first tram made to run 300 times a weekday. */
function generatedPlan(): FeedPlan {
  const plan = makePlan({ seed: 20250311, routes: GENERATED_ROUTES, stopNames: 1500 });
  const tram = plan.routes[0];
  tram.headwayMin = { ...tram.headwayMin, WK: 4 };
  tram.lastMin = { ...tram.lastMin, WK: tram.firstMin.WK + (LONG_DAY_DEPARTURES - 1) * 4 };
  return plan;
}

function ensureGeneratedFeed(plan: FeedPlan): string {
  const dir = path.join(work, `feed-${GENERATED_ROUTES}`);
  const stamp = path.join(dir, 'bench-plan.json');
  const wanted = JSON.stringify({ routes: GENERATED_ROUTES, departures: LONG_DAY_DEPARTURES, format: 1 });
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return dir;
  rmSync(dir, { recursive: true, force: true });
  step('writing the generated feed');
  writeFeed(plan, dir);
  writeFileSync(stamp, wanted);
  return dir;
}

// ---------------------------------------------------------------- servers and browser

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

interface Server {
  url: string;
  stop: () => void;
}

/** A built checkout's server, as riders get it, on its own data folder; ready once `ready` answers true. */
async function startServer(
  build: string,
  env: Record<string, string>,
  ready: (url: string) => Promise<boolean>,
): Promise<Server> {
  const checkout = build === 'before' ? path.resolve(BEFORE) : root;
  const main = path.join(checkout, 'server', 'dist', 'main.js');
  if (!existsSync(main) || !existsSync(path.join(checkout, 'app', 'dist', 'browser', 'index.html'))) {
    throw new Error(`build the checkout first (npm run build): ${checkout}`);
  }
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvan-interactions-'));
  const child: ChildProcess = spawn(process.execPath, [main], {
    cwd: checkout,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      GTFS_FEED_REFRESH_S: '0',
      ...(APP_DIR && build === 'ours' ? { APP_DIR: path.resolve(APP_DIR) } : {}),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = () => {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (const deadline = Date.now() + 600_000; ;) {
    try {
      if (await ready(url)) break;
    } catch {
      // not listening yet, or still importing
    }
    if (Date.now() > deadline || child.exitCode !== null) {
      stop();
      throw new Error('the server did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return { url, stop };
}

interface Passage {
  idArret: string;
  idLigne: string;
  sensAller: boolean;
}

async function cardsOf(url: string, name: string): Promise<number> {
  const response = await fetch(`${url}/TR/getTempsLieu.do?${new URLSearchParams({ nom: name, nb: '2' })}`);
  if (!response.ok) return 0;
  const body = (await response.json()) as { objets?: { listeTemps?: Passage[] } };
  const groups = new Set((body.objets?.listeTemps ?? []).map((p) => JSON.stringify([p.idLigne, p.idArret, p.sensAller])));
  return groups.size;
}

interface StationLink {
  name: string;
  id: string;
  latitude: string;
  longitude: string;
}

async function stationsOf(url: string): Promise<Map<string, StationLink>> {
  const body = (await (await fetch(`${url}/DR/getArrets.do`)).json()) as {
    objets: { id: string; nom: string; latitude: number; longitude: number }[];
  };
  const byName = new Map<string, StationLink>();
  for (const stop of body.objets) {
    if (!byName.has(stop.nom)) {
      byName.set(stop.nom, { name: stop.nom, id: stop.id, latitude: String(stop.latitude), longitude: String(stop.longitude) });
    }
  }
  return byName;
}

async function departuresOf(url: string, line: string, stop: string, direction: string, date: string): Promise<number> {
  const query = new URLSearchParams({ route_id: line, stop_id: stop, direction_id: direction, date });
  return ((await (await fetch(`${url}/app/gtfs?${query}`)).json()) as unknown[]).length;
}

// ---------------------------------------------------------------- one station screen

interface Figures {
  [figure: string]: number[];
}

async function openPage(browser: Browser, baseUrl: string, now: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    serviceWorkers: 'block',
  });
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
  });
  const page = await context.newPage();
  await installMonitor(page);
  // The app reads today and the next departure from the device clock: the feed's day, time flowing.
  await context.clock.install({ time: new Date(now) });
  // The home screen first, as a rider opens the app; the station screen then comes by the router.
  await page.goto(`${baseUrl}/`);
  await page.locator('app-home').waitFor({ timeout: 120_000 });
  return page;
}

async function throttle(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

const CARD = 'app-station ion-card.passage';
/** The timeline; with --trace-styles, also what made each style recalculation. */
const TRACE_CATEGORIES = [
  ...TIMELINE_CATEGORIES,
  // The element changed and why: it slows every recalculation many times over, so such a trace's
  // times are no longer the page's.
  ...(process.argv.includes('--trace-styles') ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
];

/** Opens the station inside the app (as from search or home), its cards drawn. */
async function openStation(page: Page, station: StationLink, cards: number): Promise<void> {
  await page.evaluate(
    (query) => {
      history.pushState(null, '', `/station?${query}`);
      dispatchEvent(new PopStateEvent('popstate'));
    },
    new URLSearchParams({ ...station }).toString(),
  );
  await page.waitForFunction(
    ([selector, count]) => document.querySelectorAll(selector as string).length >= (count as number),
    [CARD, cards] as const,
    { timeout: 120_000 },
  );
}

const starIcon = (page: Page, card: number) =>
  page.locator(CARD).nth(card).locator('ion-button.star ion-icon').getAttribute('name');

/** Starts a trace of what follows when `traceTo` names a file; the function returned writes it. */
async function startTrace(page: Page, traceTo: string): Promise<() => Promise<void>> {
  const browser = page.context().browser();
  if (!traceTo || !browser) return async () => undefined;
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  return async () => writeFileSync(traceTo, await browser.stopTracing());
}

/**
 * A tap at the middle of the control, in sight first, as a rider's finger: Playwright's own click
 * checks at each of its events which element is under the pointer (a hit test the page pays for,
 * 15-60 ms traced at 4x), which no phone does.
 */
async function tapOn(page: Page, control: Locator): Promise<() => Promise<void>> {
  await control.scrollIntoViewIfNeeded();
  await control.waitFor();
  const box = await control.boundingBox();
  if (!box) throw new Error('the control to tap is not drawn');
  return () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function measureStar(page: Page, figures: Figures, card: number, traceTo = ''): Promise<void> {
  const before = await starIcon(page, card);
  const tap = await tapOn(page, page.locator(CARD).nth(card).locator('ion-button.star'));
  await settle(page, 300);
  await clearObserved(page);
  const stopTrace = await startTrace(page, traceTo);
  await tap();
  // The star turns at once; the server's copy of the favourites comes back after, and redraws.
  await page.waitForFunction(
    ([selector, index, was]) => {
      const cards = document.querySelectorAll(selector as string);
      return (
        cards
          .item(index as number)
          ?.querySelector('ion-button.star ion-icon')
          ?.getAttribute('name') !== was
      );
    },
    [CARD, card, before] as const,
  );
  await page.locator('ion-toast:not(.overlay-hidden)').last().waitFor();
  await settle(page);
  await stopTrace();
  const seen = await observed(page);
  (figures['star tap INP'] ??= []).push(interactionLatency(seen.events));
  (figures['star: longest task'] ??= []).push(longestTask(seen.longTasks));
  await dismissToasts(page);
}

async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(Array.from(document.querySelectorAll('ion-toast'), (toast) => (toast as HTMLIonToastElement).dismiss())),
  );
  await settle(page, 500);
}

/** "Fiche Horaires" of a card: the tap, the timetable drawn, then back to the station. */
async function measureSchedule(
  page: Page,
  figures: Figures,
  line: string | undefined,
  label: string,
  scroll: boolean,
  traceTo = '',
): Promise<void> {
  const cards = page.locator(CARD);
  const card = line ? cards.filter({ has: page.locator('my-line-badge', { hasText: new RegExp(`^\\s*${line}\\s*$`) }) }) : cards;
  const tapButton = await tapOn(page, card.first().locator('.schedule ion-button'));
  await settle(page, 300);
  await clearObserved(page);
  await watch(page, 'hours', 'app-schedule .hour-row');
  await watch(page, 'complete', 'app-schedule .hours[aria-busy="false"] .hour-row');
  const stopTrace = await startTrace(page, traceTo);
  await tapButton();
  await page.locator('app-schedule .hour-row').first().waitFor({ timeout: 60_000 });
  await settle(page);
  await stopTrace();
  const opened = await observed(page);
  const tap = opened.events.length ? Math.min(...opened.events.map((event) => event.start)) : undefined;
  (figures[`${label} tap INP`] ??= []).push(interactionLatency(opened.events));
  if (tap !== undefined && opened.marks.hours !== undefined) {
    (figures[`${label}: first hours drawn after`] ??= []).push(opened.marks.hours - tap);
  }
  // The whole day: a long timetable is drawn a few hours at a time.
  if (tap !== undefined && opened.marks.complete !== undefined) {
    (figures[`${label}: every hour drawn after`] ??= []).push(opened.marks.complete - tap);
  }
  (figures[`${label}: longest task`] ??= []).push(longestTask(opened.longTasks));
  if (scroll) {
    (figures['timetable: departures drawn'] ??= []).push(await page.locator('app-schedule .minute').count());
    await clearObserved(page);
    const box = await page.locator('app-schedule ion-content').boundingBox();
    if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 12; i++) {
      await page.mouse.wheel(0, i < 6 ? -400 : 400);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    }
    await settle(page, 500);
    (figures['timetable scroll: longest task'] ??= []).push(longestTask((await observed(page)).longTasks));
  }
  await page.locator('app-schedule ion-header ion-button').first().click();
  await page.locator('app-station').last().waitFor();
  await page.waitForFunction(() => !document.querySelector('app-schedule'), undefined, { timeout: 60_000 });
  await settle(page);
}

/** The ticker's refresh: the clock moved on 30 s, the times loaded again and the cards redrawn. */
async function measureRefresh(page: Page, figures: Figures): Promise<void> {
  await clearObserved(page);
  await watch(page, 'loading', 'app-station my-header-loader');
  await page.clock.fastForward(30_000);
  await page.waitForFunction(() => window.__bench.observed.marks.loading !== undefined, undefined, { timeout: 60_000 });
  await watch(page, 'loaded', '!app-station my-header-loader');
  await page.waitForFunction(() => window.__bench.observed.marks.loaded !== undefined, undefined, { timeout: 60_000 });
  await settle(page);
  const seen = await observed(page);
  (figures['30 s refresh: shown after'] ??= []).push(seen.marks.loaded - seen.marks.loading);
  (figures['30 s refresh: longest task'] ??= []).push(longestTask(seen.longTasks));
}

interface Scenario {
  label: string;
  /** One server a build, on the same feed and clock. */
  servers: Map<string, Server>;
  now: string;
  station: StationLink;
  cards: number;
  /** A second station, whose card of `line` opens a long timetable, and how long it is. */
  longDay?: { station: StationLink; line: string; departures: number };
}

/** Each measure taken RUNS times, on every build in turn at each run; the figures by build. */
async function runScenario(browser: Browser, scenario: Scenario): Promise<Map<string, Figures>> {
  const figures = new Map(BUILDS.map((build) => [build, {} as Figures]));
  const pages = new Map<string, Page>();
  for (const build of BUILDS) {
    const page = await openPage(browser, scenario.servers.get(build)!.url, scenario.now);
    pages.set(build, page);
    if (ONLY === 'long') continue;
    await openStation(page, scenario.station, scenario.cards);
    await throttle(page);
    await settle(page);
    step(
      `${scenario.label}, ${build}: ${await page.locator(CARD).count()} cards at ${scenario.station.name}, load ${loadAverage()}`,
    );
  }
  const each = async (measure: (page: Page, figures: Figures, traceTo: string) => Promise<void>, traced: string) => {
    for (let run = 0; run < RUNS; run++) {
      for (const build of BUILDS) {
        // The last run of ours is traced, or every one, when asked.
        const tracedRun = TRACE && TRACE_OF === traced && build === 'ours' && (TRACE_EVERY || run === RUNS - 1);
        const traceTo = tracedRun ? path.resolve(TRACE_EVERY ? TRACE.replace(/(\.json)?$/, `.${run + 1}.json`) : TRACE) : '';
        await measure(pages.get(build)!, figures.get(build)!, traceTo);
      }
    }
  };
  if (ONLY !== 'long') {
    await each((page, into, traceTo) => measureStar(page, into, 0, traceTo), 'star');
    await each((page, into) => measureRefresh(page, into), '');
    await each((page, into, traceTo) => measureSchedule(page, into, undefined, '"Fiche Horaires"', false, traceTo), 'schedule');
  }
  const longDay = scenario.longDay;
  if (longDay) {
    for (const page of pages.values()) {
      await openStation(page, longDay.station, 1);
      if (ONLY === 'long') await throttle(page);
      await settle(page);
    }
    await each(
      (page, into, traceTo) =>
        measureSchedule(page, into, longDay.line, `${longDay.departures}-departure timetable`, true, traceTo),
      'long',
    );
  }
  for (const page of pages.values()) await page.context().close();
  return figures;
}

// ---------------------------------------------------------------- the two cities

/** A server for each build, started side by side. */
async function startServers(env: Record<string, string>, ready: (url: string) => Promise<boolean>): Promise<Map<string, Server>> {
  const started = await Promise.allSettled(BUILDS.map((build) => startServer(build, env, ready)));
  const servers = new Map<string, Server>();
  started.forEach((result, i) => {
    if (result.status === 'fulfilled') servers.set(BUILDS[i], result.value);
  });
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    for (const server of servers.values()) server.stop();
    throw failed.reason;
  }
  return servers;
}

async function demoScenario(): Promise<Scenario> {
  step('the demo city');
  const servers = await startServers({ NOW: DEMO_NOW }, async (url) => (await fetch(`${url}/DR/getLignes.do`)).ok);
  const server = servers.get('ours')!;
  const stations = [...(await stationsOf(server.url)).values()];
  let busiest = { station: stations[0], cards: 0 };
  for (const station of stations) {
    const cards = await cardsOf(server.url, station.name);
    if (cards > busiest.cards) busiest = { station, cards };
  }
  return { label: 'demo', servers, now: DEMO_NOW, ...busiest };
}

async function generatedScenario(): Promise<Scenario> {
  step(`the generated city of ${GENERATED_ROUTES} lines`);
  const plan = generatedPlan();
  const feed = ensureGeneratedFeed(plan);
  const tram = plan.routes[0];
  const firstStop = plan.stopNames[tram.stops[0]];
  const servers = await startServers({ NOW: GENERATED_NOW, GTFS_FEED: feed }, async (url) => (await cardsOf(url, firstStop)) > 0);
  const server = servers.get('ours')!;
  const stations = await stationsOf(server.url);
  // The stop names most lines cross: the one nearest 20 cards, as a big city's hub shows.
  const lines = new Map<number, number>();
  for (const route of plan.routes) for (const stop of new Set(route.stops)) lines.set(stop, (lines.get(stop) ?? 0) + 1);
  let chosen = { station: stations.get(firstStop)!, cards: 0 };
  for (const [stop] of [...lines].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    const station = stations.get(plan.stopNames[stop]);
    if (!station) continue;
    const cards = await cardsOf(server.url, station.name);
    if (Math.abs(cards - CARDS_WANTED) < Math.abs(chosen.cards - CARDS_WANTED)) chosen = { station, cards };
  }
  // The tram's first stop: every departure of the day leaves from it.
  const longDayStation = stations.get(firstStop)!;
  const date = GENERATED_NOW.slice(0, 10).replaceAll('-', '');
  const departures = await departuresOf(server.url, tram.id, `${longDayStation.id.replace(/[AB]$/, '')}A`, '0', date);
  return {
    label: `generated (${GENERATED_ROUTES} lines)`,
    servers,
    now: GENERATED_NOW,
    ...chosen,
    longDay: { station: longDayStation, line: tram.shortName, departures },
  };
}

function report(label: string, station: string, cards: number, figures: Map<string, Figures>): void {
  console.log(`\n${label}: "${station}", ${cards} cards; CPU ${CPU_SLOWDOWN}x slower; ${RUNS} runs; load ${loadAverage()}`);
  const ours = figures.get('ours')!;
  const before = figures.get('before');
  if (before) console.log(`  ${''.padEnd(48)}${'ours'.padStart(12)}${'before'.padStart(12)}  ours/before   (ours; before)`);
  for (const [name, values] of Object.entries(ours)) {
    const runs = (of: number[]) =>
      [...of]
        .sort((a, b) => a - b)
        .map((v) => Math.round(v))
        .join(', ');
    // Counts are figures too (what was drawn), printed without a unit.
    const unit = name.endsWith('drawn') ? '   ' : ' ms';
    const cell = (of: number[] | undefined) =>
      of?.length ? `${String(Math.round(median(of))).padStart(9)}${unit}` : ''.padStart(12);
    const theirs = before?.[name];
    const ratio = theirs?.length && median(theirs) > 0 ? `${(median(values) / median(theirs)).toFixed(2)}x` : '';
    console.log(
      before
        ? `  ${name.padEnd(48)}${cell(values)}${cell(theirs)}  ${ratio.padStart(11)}   (${runs(values)}; ${runs(theirs ?? [])})`
        : `  ${name.padEnd(48)} median ${cell(values)}   (${runs(values)})`,
    );
  }
}

async function main(): Promise<void> {
  console.log(
    `interactions benchmark, load average ${loadAverage()} on ${os.cpus().length} cores; app ${APP_DIR || 'app/dist/browser'}${BEFORE ? `, before: ${BEFORE}` : ''}`,
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-gpu'],
  });
  try {
    for (const make of [demoScenario, generatedScenario]) {
      // "long": the generated city's long timetable alone.
      if (ONLY && !make.name.startsWith(ONLY === 'long' ? 'generated' : ONLY)) continue;
      const scenario = await make();
      try {
        const figures = await runScenario(browser, scenario);
        report(scenario.label, scenario.station.name, scenario.cards, figures);
        if (scenario.longDay) {
          console.log(
            `  (timetable: line's first stop "${scenario.longDay.station.name}", ${scenario.longDay.departures} departures that day)`,
          );
        }
      } finally {
        for (const server of scenario.servers.values()) server.stop();
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// What of the scripts loaded for the first screen (home, a new rider) never ran by the time it was
// usable, from Chromium's precise coverage, split by source module when the build kept its source maps
// (`npm run build -w app -- --source-map`). Points at what to load later or cut.
//
//   node --import tsx bench/startup/unused.ts [--top 40] [--by module|package] [--checkout DIR]
//
// Bytes are of the minified scripts as served (before compression): Lighthouse's "unused JavaScript"
// counts the same ranges, scaled to the transfer size.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium, loadAverage, startOurServer } from './servers.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * A flag given last, with no word after it, gets the fallback just as a missing flag does.
 */
function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}

/**
 * Offsets count characters from the start of the script, and endOffset is exclusive, which is what
 * Uint8Array.fill expects.
 */
interface CoverageRange {
  startOffset: number;
  endOffset: number;
  count: number;
}

/** One flag per character: ran or not. V8 lists a function's outer range first, then the ranges inside it. */
function ranCharacters(length: number, functions: { ranges: CoverageRange[] }[]): Uint8Array {
  const ran = new Uint8Array(length);
  for (const fn of functions) {
    // Later fills overwrite earlier ones, so order decides the outcome: 0–100 with count 1, then
    // 20–40 with count 0, leaves 80 characters flagged as run. Characters no range covers stay 0,
    // that is, not run.
    for (const range of fn.ranges) ran.fill(range.count > 0 ? 1 : 0, range.startOffset, range.endOffset);
  }
  return ran;
}

/**
 * A character's position here is its 6-bit value: the low five bits carry data, and 32 says
 * another character follows.
 */
const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A source map's segments as [generated line, generated column, source index], in order. */
function decodeMappings(mappings: string): { line: number; column: number; source: number }[] {
  const segments: { line: number; column: number; source: number }[] = [];
  // The source index is a running sum over the whole map, whereas the column below starts again at
  // 0 on each generated line.
  let source = 0;
  const lines = mappings.split(';');
  for (let line = 0; line < lines.length; line++) {
    let column = 0;
    for (const segment of lines[line].split(',')) {
      // A generated line without mappings splits into one empty string.
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = VLQ.indexOf(char);
        // Groups come lowest first: "gB" is 32 then 1, so 0 with more to follow, then 1 << 5,
        // giving 32, which stands for 16 once the sign bit is taken off.
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          // The lowest bit is the sign: "C" (2) gives 1, "D" (3) gives -1.
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      // A segment with a single field belongs to no source: it is marked -1 and leaves the running
      // index alone for the segments after it.
      if (fields.length > 1) source += fields[1];
      segments.push({ line, column, source: fields.length > 1 ? source : -1 });
    }
  }
  return segments;
}

/** Unused characters of one script, by the source module each falls in (or the script's name without a map). */
function unusedBySource(
  text: string,
  ran: Uint8Array,
  mapText: string | undefined,
  fallback: string,
  loaded?: Map<string, number>,
): Map<string, number> {
  const result = new Map<string, number>();
  const add = (key: string, count: number) => result.set(key, (result.get(key) ?? 0) + count);
  if (!mapText) {
    // Flags are 0 or 1, so their sum is the number of characters that ran.
    add(fallback, ran.length - ran.reduce((sum, flag) => sum + flag, 0));
    return result;
  }
  const map = JSON.parse(mapText) as { sources: string[]; mappings: string };
  const lineStarts = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === '\n') lineStarts.push(i + 1);
  const segments = decodeMappings(map.mappings);
  for (let s = 0; s < segments.length; s++) {
    const start = lineStarts[segments[s].line] + segments[s].column;
    const next = segments[s + 1];
    // A segment reaches to the start of the next, across line breaks if need be, and the last one
    // to the end of the text. This relies on the segments being in generated order.
    const end = next ? lineStarts[next.line] + next.column : text.length;
    let unused = 0;
    for (let i = start; i < end; i++) if (!ran[i]) unused++;
    const key = segments[s].source >= 0 ? map.sources[segments[s].source] : '(unmapped)';
    add(key, unused);
    loaded?.set(key, (loaded.get(key) ?? 0) + end - start);
  }
  return result;
}

function packageOf(source: string): string {
  const match = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (!match) return source.replace(/^(?:\.\.\/|webpack:\/\/\/)*/, '').replace(/\/[^/]+$/, '/');
  return match[1];
}

async function main(): Promise<void> {
  const top = Number(option('top', '40'));
  const by = option('by', 'module');
  const checkout = path.resolve(option('checkout', root));
  const dist = path.join(checkout, 'app', 'dist', 'browser');
  const server = await startOurServer(checkout);
  const browser = await launchChromium();
  try {
    console.log(`load average at the start: ${loadAverage()}`);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'fr-FR',
      serviceWorkers: 'block',
    });
    // Service workers are blocked in this context because their own requests would not pass
    // through this handler.
    await context.route('**/*', (route) => {
      const host = new URL(route.request().url()).hostname;
      return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
    });
    const page = await context.newPage();
    // Function by function, as Lighthouse takes it: a function that ran counts whole.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // Coverage has to start before the navigation, or functions that run while the page loads
    // would be missed.
    await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: false });
    await page.goto(server.url, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForFunction(
      () => {
        const home = document.querySelector('app-home');
        return home !== null && home.querySelector('my-header-loader') === null && document.querySelector('ion-tab-bar');
      },
      undefined,
      { polling: 'raf', timeout: 120_000 },
    );
    // Taken as soon as the wait ends, so code that first runs later counts as unused.
    const { result } = await cdp.send('Profiler.takePreciseCoverage');
    const entries = [];
    for (const script of result) {
      if (!script.url.startsWith(server.url)) continue;
      // Fetched again as decompressed text, so that its characters line up with the coverage
      // offsets; the server must still be up.
      const source = await (await fetch(script.url)).text();
      entries.push({ url: script.url, source, functions: script.functions });
    }
    const totals = new Map<string, number>();
    const loadedTotals = new Map<string, number>();
    console.log('script                          loaded    unused');
    let loadedAll = 0;
    let unusedAll = 0;
    for (const entry of entries) {
      const file = new URL(entry.url).pathname.slice(1);
      // An inline script carries the page's URL, whose path "/" becomes an empty name and is
      // skipped here.
      if (!file.endsWith('.js') || !entry.source) continue;
      const ran = ranCharacters(entry.source.length, entry.functions);
      const mapFile = path.join(dist, file + '.map');
      const mapText = existsSync(mapFile) ? readFileSync(mapFile, 'utf8') : undefined;
      // Seeded with the whole script under its own name, which is the figure used when there is no
      // map.
      const loadedBySource = new Map<string, number>([[file, entry.source.length]]);
      const bySource = unusedBySource(entry.source, ran, mapText, file, mapText ? loadedBySource : undefined);
      let unused = 0;
      for (const [source, count] of bySource) {
        unused += count;
        const key = by === 'package' ? packageOf(source) : source;
        totals.set(key, (totals.get(key) ?? 0) + count);
      }
      // With a map, the modules' own lengths have been added by now, and keeping the seed would
      // count the script twice.
      if (mapText) loadedBySource.delete(file);
      for (const [source, count] of loadedBySource) {
        // Must be the same key as for `totals`, since the final table looks up the loaded size by
        // it.
        const key = by === 'package' ? packageOf(source) : source;
        loadedTotals.set(key, (loadedTotals.get(key) ?? 0) + count);
      }
      loadedAll += entry.source.length;
      unusedAll += unused;
      console.log(
        `${file.padEnd(30)} ${(entry.source.length / 1024).toFixed(1).padStart(7)} KB ${(unused / 1024).toFixed(1).padStart(7)} KB`,
      );
    }
    console.log(
      `${'all'.padEnd(30)} ${(loadedAll / 1024).toFixed(1).padStart(7)} KB ${(unusedAll / 1024).toFixed(1).padStart(7)} KB`,
    );
    console.log(`\nunused of loaded, by ${by === 'package' ? 'package or folder' : 'source module'} (KB of minified script):`);
    // Largest unused share first, in bytes rather than as a proportion of what was loaded.
    for (const [key, count] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      const loaded = loadedTotals.get(key) ?? 0;
      console.log(`${(count / 1024).toFixed(1).padStart(7)} of ${(loaded / 1024).toFixed(1).padStart(6)}  ${key}`);
    }
    console.log(`load average at the end: ${loadAverage()}`);
  } finally {
    await browser.close();
    server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

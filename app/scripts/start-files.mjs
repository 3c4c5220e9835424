// After the build: every script the start screen needs is announced at once in index.html, and the
// service worker installs the start alone, leaving the other screens' code to be cached when first asked.
//
// The start screen is the tab shell with its home tab. Where its code sits in chunks of its own, the
// browser would discover them one import level at a time (main, then the routes, then the page, then
// the page's own imports): on a slow link each level costs a round trip.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The components drawn on the start screen, by their selectors. */
export const START_SELECTORS = ['app-tabs', 'app-home'];

/** Above this size an on-demand chunk is a screen or an overlay, not a start-up helper. */
export const SMALL_HELPER_BYTES = 3000;
/** A page transition the kit's outlet loads on demand (the iOS look's): the first page change needs it. */
const PAGE_TRANSITION = /export\s*\{[^}]*\bas\s+(?:ios|md)TransitionAnimation\b/;

const QUOTE = '["\'`]';
const STATIC_IMPORT = new RegExp(`(?:from|import)\\s*${QUOTE}\\./([\\w.-]+\\.js)${QUOTE}`, 'g');
const DYNAMIC_IMPORT = new RegExp(`import\\(\\s*${QUOTE}\\./([\\w.-]+\\.js)${QUOTE}\\s*\\)`, 'g');

/** The import graph of the build's scripts: file name to its static and dynamic imports. */
export function readGraph(sources) {
  const graph = new Map();
  for (const [name, source] of sources) {
    const staticImports = [...source.matchAll(STATIC_IMPORT)].map((match) => match[1]).filter((file) => sources.has(file));
    const dynamicImports = [...source.matchAll(DYNAMIC_IMPORT)].map((match) => match[1]).filter((file) => sources.has(file));
    graph.set(name, { staticImports, dynamicImports });
  }
  return graph;
}

function definesSelector(source, selector) {
  return new RegExp(`selectors:\\[\\[${QUOTE}${selector}${QUOTE}`).test(source);
}

/**
 * The scripts of the start: the entry, the chunks defining the start components, the chunks on the
 * way from the entry to them (the lazy route tables), and everything those import statically.
 */
export function startFiles(sources, graph, entry, selectors = START_SELECTORS) {
  const roots = new Set([entry]);
  for (const selector of selectors) {
    const definers = [...sources].filter(([, source]) => definesSelector(source, selector)).map(([name]) => name);
    if (definers.length === 0) throw new Error(`no built script defines the start component <${selector}>`);
    // Walk up the dynamic imports to the entry: those chunks load on the way.
    const pending = [...definers];
    while (pending.length > 0) {
      const file = pending.pop();
      if (roots.has(file)) continue;
      roots.add(file);
      for (const [importer, { dynamicImports }] of graph) if (dynamicImports.includes(file)) pending.push(importer);
    }
  }
  const files = new Set();
  const visit = (file) => {
    if (files.has(file)) return;
    files.add(file);
    for (const imported of graph.get(file)?.staticImports ?? []) visit(imported);
  };
  for (const root of roots) visit(root);
  return files;
}

/** Adds a modulepreload link, in the head, for every start script index.html does not load yet. */
export function withPreloads(indexHtml, files) {
  const known = new Set([...indexHtml.matchAll(/(?:href|src)="([^"]+\.js)"/g)].map((match) => match[1]));
  const links = [...files]
    .filter((file) => !known.has(file))
    .sort()
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('');
  return links ? indexHtml.replace('</head>', `${links}</head>`) : indexHtml;
}

/**
 * Splits the service worker's installed group: the shell, its styles and the start scripts are
 * fetched at install; the other scripts are cached the first time they are asked for (their hashes
 * stay in the table, so a changed file is still noticed).
 */
export function withLazyScripts(ngsw, files) {
  const groups = [];
  for (const group of ngsw.assetGroups) {
    if (group.installMode !== 'prefetch' || !group.urls.some((url) => url.endsWith('.js'))) {
      groups.push(group);
      continue;
    }
    const isLater = (url) =>
      /^\/[^/]+\.js$/.test(url) && !files.has(url.slice(1)) && !/^\/(ngsw-worker|safety-worker|worker-basic\.min)\.js$/.test(url);
    groups.push({ ...group, urls: group.urls.filter((url) => !isLater(url)) });
    groups.push({
      ...group,
      name: `${group.name}-later`,
      installMode: 'lazy',
      updateMode: 'prefetch',
      urls: group.urls.filter(isLater),
      patterns: [],
    });
  }
  return { ...ngsw, assetGroups: groups };
}

/**
 * What the service worker installs at once: the start files and the small helpers they load on demand
 * at start (gestures, tap feedback, the web side of the native plugins) or at the first page change
 * (the page transition), so that the app also opens and moves between screens offline. Screens and
 * overlays are larger: they are cached when first asked for.
 */
export function installedFirst(sources, graph, files) {
  const installed = new Set(files);
  for (const file of files) {
    for (const imported of graph.get(file)?.dynamicImports ?? []) {
      const source = sources.get(imported);
      if (source.length <= SMALL_HELPER_BYTES || PAGE_TRANSITION.test(source)) installed.add(imported);
    }
  }
  return installed;
}

export function rewriteBuild(dir) {
  const sources = new Map(
    readdirSync(dir)
      .filter((name) => name.endsWith('.js'))
      .map((name) => [name, readFileSync(path.join(dir, name), 'utf8')]),
  );
  const indexFile = path.join(dir, 'index.html');
  const indexHtml = readFileSync(indexFile, 'utf8');
  const entry = indexHtml.match(/<script src="([^"]+\.js)" type="module">/)?.[1];
  if (!entry) throw new Error('index.html names no module entry script');
  const graph = readGraph(sources);
  const files = startFiles(sources, graph, entry);
  const newIndexHtml = withPreloads(indexHtml, files);
  writeFileSync(indexFile, newIndexHtml);
  const ngswFile = path.join(dir, 'ngsw.json');
  const installed = installedFirst(sources, graph, files);
  const ngsw = withLazyScripts(JSON.parse(readFileSync(ngswFile, 'utf8')), installed);
  // The worker checks every file against its hash: the shell changed.
  ngsw.hashTable['/index.html'] = createHash('sha1').update(newIndexHtml).digest('hex');
  writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
  return { announced: files, installed };
}

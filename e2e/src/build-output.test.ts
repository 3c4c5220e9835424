import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './harness';

// The built app as the server sends it: what index.html announces and what the service worker installs.
const dist = path.join(REPO_ROOT, 'app', 'dist', 'browser');

interface AssetGroup {
  name: string;
  installMode: string;
  urls: string[];
}

let indexHtml: string;
let ngsw: { assetGroups: AssetGroup[]; hashTable: Record<string, string> };
let scripts: string[];

beforeAll(() => {
  indexHtml = readFileSync(path.join(dist, 'index.html'), 'utf8');
  ngsw = JSON.parse(readFileSync(path.join(dist, 'ngsw.json'), 'utf8'));
  scripts = readdirSync(dist).filter((name) => name.endsWith('.js'));
});

const announced = () => [...indexHtml.matchAll(/(?:href|src)="([^"]+\.js)"/g)].map((match) => match[1]);

describe('the built start-up', () => {
  it('announces only scripts that exist, the entry among them', () => {
    expect(announced().length).toBeGreaterThan(0);
    for (const file of announced()) expect(existsSync(path.join(dist, file)), file).toBe(true);
    expect(indexHtml).toMatch(/<script src="main-[^"]+\.js" type="module">/);
  });

  it('defines in the start scripts only the UI kit components the first screen draws with them', () => {
    const startSource = announced()
      .map((file) => readFileSync(path.join(dist, file), 'utf8'))
      .join('\n');
    // Each kit component registers its element when its module is first used.
    const defined = new Set(
      [...startSource.matchAll(/(?:case|===)\s*["'`](ion-[a-z-]+)["'`]\s*(?::|&&\(?)\s*customElements\.get/g)].map(
        (match) => match[1],
      ),
    );
    // Drawn by the first screen itself: the shell's bar.
    for (const element of ['ion-tab-bar', 'ion-tab-button']) expect(defined, element).toContain(element);
    // Drawn in their look by the app's own small components or plain elements, or later, with the rows that need them.
    for (const element of [
      'ion-icon',
      'ion-searchbar',
      'ion-toggle',
      'ion-spinner',
      'ion-item',
      'ion-item-sliding',
      'ion-list-header',
      'ion-label',
      'ion-header',
      'ion-toolbar',
      'ion-buttons',
    ]) {
      expect(defined, element).not.toContain(element);
    }
  });

  it("leaves the iOS look's page transition out of the start scripts, installed at once for the first page change", () => {
    const start = new Set(announced());
    const exporters = scripts.filter((file) =>
      /export\s*\{[^}]*\bas\s+iosTransitionAnimation\b/.test(readFileSync(path.join(dist, file), 'utf8')),
    );
    expect(exporters).toHaveLength(1);
    const [chunk] = exporters;
    expect(start.has(chunk)).toBe(false);
    const source = readFileSync(path.join(dist, chunk), 'utf8');
    // Its own code, not a binding of a start script handed on under that name.
    const local = /export\s*\{[^}]*?(\w+)\s+as\s+iosTransitionAnimation\b/.exec(source)![1];
    for (const [, names, from] of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*["'`]\.\/([\w.-]+\.js)["'`]/g)) {
      const bound = names.split(',').map((name) =>
        name
          .trim()
          .split(/\s+as\s+/)
          .pop(),
      );
      if (start.has(from)) expect(bound, `${chunk} takes it from ${from}`).not.toContain(local);
    }
    const installedAtOnce = ngsw.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls);
    expect(installedAtOnce).toContain(`/${chunk}`);
  });

  it('brings the home screen with the start scripts, not on demand', () => {
    const startSources = announced().map((file) => readFileSync(path.join(dist, file), 'utf8'));
    const definesHome = (source: string) => /selectors:\[\[["'`]app-home["'`]/.test(source);
    expect(startSources.some(definesHome)).toBe(true);
  });

  it('lets the service worker check the rewritten shell against its hash', () => {
    const hash = createHash('sha1')
      .update(readFileSync(path.join(dist, 'index.html')))
      .digest('hex');
    expect(ngsw.hashTable['/index.html']).toBe(hash);
  });

  it('installs the start scripts at once and the other scripts at once or when first asked, each in one group', () => {
    const groupsOf = (script: string) => ngsw.assetGroups.filter((group) => group.urls.includes(`/${script}`));
    const start = new Set(announced());
    const lazy = ngsw.assetGroups.filter((group) => group.installMode === 'lazy').flatMap((group) => group.urls);
    // The screens other than home are installed when first asked for.
    expect(lazy.some((url) => url.endsWith('.js'))).toBe(true);
    for (const script of scripts.filter((name) => !/^(ngsw-worker|safety-worker|worker-basic\.min)\.js$/.test(name))) {
      const groups = groupsOf(script);
      expect(groups, script).toHaveLength(1);
      if (start.has(script)) expect(groups[0].installMode, script).toBe('prefetch');
      expect(ngsw.hashTable[`/${script}`], script).toBeDefined();
    }
  });

  it('fetches the code of every deferred part of the start scripts after the first screen, whatever screen it is', () => {
    const startSource = announced()
      .map((file) => readFileSync(path.join(dist, file), 'utf8'))
      .join('\n');
    const chunksIn = (text: string) =>
      new Set([...text.matchAll(/import\(["'`]\.\/(chunk-[\w-]+\.js)["'`]\)/g)].map((match) => match[1]));
    // A deferred block's dependencies are a function returning a list of imports, each taking the one class it needs.
    const deferred = new Set(
      [...startSource.matchAll(/\(\)=>\[[^\]]*?\]/g)]
        .map((match) => match[0])
        .filter((list) => /\.then\(\(?\w+\)?=>\w+\.\w+\)/.test(list))
        .flatMap((list) => [...chunksIn(list)]),
    );
    // Asked for once the first screen is drawn: a list of whole modules, imported at once.
    const warmed = new Set(
      [...startSource.matchAll(/Promise\.all\(\[(?:import\([^)]*\),?)+\]\)/g)].flatMap((match) => [...chunksIn(match[0])]),
    );
    expect(deferred.size).toBeGreaterThan(0);
    expect([...deferred].filter((chunk) => !warmed.has(chunk))).toEqual([]);
  });
});

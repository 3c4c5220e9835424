/*
 * Checks how the app serves its built web files: which compressed variant is sent, how long it may
 * be cached, when the shell replaces a missing page, and which security headers go along. A small
 * build is written to a temporary folder before the app starts, and the tests then only read it
 * through inject. Some files have .br and .gz siblings and some do not, so both ways of answering
 * are covered.
 */
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { clockFrom } from '../../src/clock.js';
import { loadSettings } from '../../src/settings.js';

const MAIN = 'console.log("the app");'.repeat(50);
/**
 * Kept in memory as well as on disk, so the test can compare the sent bytes with the exact file
 * content.
 */
const PRECOMPRESSED: Record<string, Buffer> = { br: brotliCompressSync(MAIN), gzip: gzipSync(MAIN) };
let appDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  appDir = mkdtempSync(path.join(os.tmpdir(), 'zelvan-web-'));
  const index = `<!doctype html><title>Zelvan</title>${'<link rel="modulepreload" href="chunk.js">'.repeat(20)}`;
  writeFileSync(path.join(appDir, 'index.html'), index);
  writeFileSync(path.join(appDir, 'index.html.br'), brotliCompressSync(index));
  writeFileSync(path.join(appDir, 'index.html.gz'), gzipSync(index));
  writeFileSync(path.join(appDir, 'main-ABCD1234.js'), MAIN);
  writeFileSync(path.join(appDir, 'main-ABCD1234.js.br'), PRECOMPRESSED.br);
  writeFileSync(path.join(appDir, 'main-ABCD1234.js.gz'), PRECOMPRESSED.gzip);
  // The hash part contains "_" and "-", so the rule that spots hashed names must accept more than
  // letters and digits. Like the worker and fr.json, it has no precompressed sibling.
  writeFileSync(path.join(appDir, 'chunk-Ab3_x-9Z.js'), 'export {};');
  writeFileSync(path.join(appDir, 'ngsw-worker.js'), 'self;');
  mkdirSync(path.join(appDir, 'assets', 'i18n'), { recursive: true });
  writeFileSync(path.join(appDir, 'assets', 'i18n', 'fr.json'), '{}');
  const settings = loadSettings({ APP_DIR: appDir, DATA_DIR: appDir });
  app = await buildApp({ settings, clock: clockFrom(undefined) });
});

afterAll(async () => {
  // The app stops before its folder is removed.
  await app.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the precompressed file the browser accepts (%s)', async (acceptEncoding, expected) => {
    const response = await app.inject({ url: '/main-ABCD1234.js', headers: { 'accept-encoding': acceptEncoding } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(expected);
    // Expected for identity too: a shared cache has to know that the answer depends on this
    // header, or it could hand a br body to a client that cannot read it.
    expect(String(response.headers.vary).toLowerCase()).toContain('accept-encoding');
    // The precompressed file travels as it is, never compressed a second time.
    if (expected) expect(response.rawPayload.equals(PRECOMPRESSED[expected])).toBe(true);
    else expect(response.body).toBe(MAIN);
  });

  // A hashed name changes with its content, so it may be kept for a year (31536000 s). index.html
  // and the service worker keep their names between builds, so no-cache makes the browser ask
  // again before reusing them; fr.json may be up to an hour old.
  it.each([
    ['/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ['/chunk-Ab3_x-9Z.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/assets/i18n/fr.json', 'public, max-age=3600'],
  ])('caches %s as %s, compressed or not', async (url, cacheControl) => {
    for (const acceptEncoding of ['identity', 'br, gzip', 'gzip']) {
      const response = await app.inject({ url, headers: { 'accept-encoding': acceptEncoding } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(cacheControl);
    }
  });

  // The root address has its own check because "/" names no file, so a rule based on the file name
  // alone could miss it.
  it('never caches the shell at the root address', async () => {
    const response = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('answers a deep link of the app with the shell, never cached', async () => {
    const response = await app.inject({ url: '/tabs/(home:home)', headers: { accept: 'text/html' } });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>Zelvan</title>');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('answers an unknown file or service path with a JSON 404', async () => {
    // These requests accept HTML just like the deep link above, so it is the path that decides: a
    // missing script or service path must not come back as the shell with status 200.
    for (const url of ['/missing-ABCD1234.js', '/v1/nothing', '/DR/nothing', '/TR', '/Tarifs/nothing', '/app/gtfs/nothing']) {
      const response = await app.inject({ url, headers: { accept: 'text/html' } });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toHaveProperty('error');
    }
  });

  it.each(['/index.html', '/', '/ngsw-worker.js'])(
    'sends %s with a Content-Security-Policy that allows no inline script',
    async (url) => {
      for (const acceptEncoding of ['identity', 'br, gzip']) {
        const response = await app.inject({ url, headers: { 'accept-encoding': acceptEncoding } });
        const policy = String(response.headers['content-security-policy']);
        // Takes the script-src directive out of the policy and compares it whole, so adding
        // 'unsafe-inline' or another source would fail. The worker script is in the list because a
        // service worker runs under the policy sent with its own response.
        const scriptSources = policy.split('; ').find((part) => part.startsWith('script-src'));
        expect(scriptSources).toBe("script-src 'self'");
        expect(response.headers['x-content-type-options']).toBe('nosniff');
        expect(policy).toContain("frame-ancestors 'none'");
      }
    },
  );

  it('sends hashed scripts and JSON answers without the document policies, but never sniffed', async () => {
    // The second path has no route and answers with a JSON 404, so error answers are covered as
    // well.
    for (const url of ['/main-ABCD1234.js', '/v1/nothing']) {
      const response = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['content-security-policy']).toBeUndefined();
      expect(response.headers['x-frame-options']).toBeUndefined();
    }
  });
});

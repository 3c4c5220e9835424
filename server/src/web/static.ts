import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { isUnderPrefix } from '../capability.js';
import type { Settings } from '../settings.js';

/**
 * Ionic sets inline styles, so styles allow 'unsafe-inline'; scripts never run inline.
 * Map tiles come from a configurable https host, hence img-src https:.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "object-src 'none'",
].join('; ');

/** Every answer: no content sniffing, so a script or a JSON answer is never read as a page. */
const ANSWER_HEADERS: Record<string, string> = { 'x-content-type-options': 'nosniff' };

/**
 * The policies of a document: pages and the service worker scripts (a worker runs under the policy of
 * its own script). The hashed scripts and the JSON answers do without them: about 900 bytes each, a
 * sixth of the start-up's bytes on a slow link.
 */
export const SECURITY_HEADERS: Record<string, string> = {
  ...ANSWER_HEADERS,
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
  'permissions-policy': 'camera=(), microphone=(), geolocation=(self)',
  'cross-origin-opener-policy': 'same-origin',
};

const WORKER_SCRIPT = /^\/(ngsw-worker|safety-worker|worker-basic\.min)\.js$/;

function isDocument(urlPath: string, contentType: unknown): boolean {
  return String(contentType ?? '').startsWith('text/html') || WORKER_SCRIPT.test(urlPath);
}

/**
 * Files whose name carries a content hash never change: cache them for a year. The bundler writes
 * main-ABCD1234.js and media/marker-2V3QKKVC.png; its chunk merger chunk-Ab3_x-9Z.js.
 */
const HASHED_FILE = /-[A-Z0-9]{8,}\.(js|css|woff2?|png|svg|jpg)$|^chunk-[\w-]{8}\.js$/;

/** The shell and the service worker files must always be fetched anew, or updates never arrive. */
const NEVER_CACHED = new Set([
  'index.html',
  'ngsw-worker.js',
  'ngsw.json',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
]);

function withVary(current: unknown, name: string): string {
  const names = String(current ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  return names.some((item) => item.toLowerCase() === name.toLowerCase()) ? names.join(', ') : [...names, name].join(', ');
}

function cacheControl(filePath: string): string {
  // A precompressed file is cached like the file it stands for.
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
  if (NEVER_CACHED.has(name)) return 'no-cache';
  if (HASHED_FILE.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/**
 * Security headers on every answer, and the built app with its precompressed files when present.
 * Paths under servicePrefixes are the services': never answered with the app's shell.
 */
export async function registerWeb(app: FastifyInstance, settings: Settings, servicePrefixes: readonly string[]): Promise<void> {
  const isServicePath = (urlPath: string) => isUnderPrefix(urlPath, servicePrefixes);
  app.addHook('onSend', async (request, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0];
    const headers = isDocument(urlPath, reply.getHeader('content-type')) ? SECURITY_HEADERS : ANSWER_HEADERS;
    for (const [name, value] of Object.entries(headers)) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    // The app's files come brotli, gzip or plain by Accept-Encoding: caches on the way must know.
    if (!isServicePath(urlPath)) reply.header('vary', withVary(reply.getHeader('vary'), 'Accept-Encoding'));
  });

  const indexFile = path.join(settings.appDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.log.warn(`no built app at ${settings.appDir}: serving the services only`);
    return;
  }

  await app.register(fastifyStatic, {
    root: settings.appDir,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    wildcard: false,
    setHeaders(res, filePath) {
      res.setHeader('cache-control', cacheControl(filePath));
    },
  });

  // Deep links of the app (/station?..., /tabs/(home:home)) get the shell; everything else a JSON 404.
  app.setNotFoundHandler((request, reply) => {
    const acceptsHtml = (request.headers.accept ?? '').includes('text/html');
    const urlPath = request.url.split('?')[0];
    const isAppPage = path.extname(urlPath) === '' && !isServicePath(urlPath);
    if (request.method === 'GET' && acceptsHtml && isAppPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send({ error: `No route for ${request.method} ${urlPath}` });
  });
}

// The production build: the app with its start-up chunks merged, the start files announced at once,
// then every compressible file precompressed.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { rewriteBuild } from './start-files.mjs';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: appRoot, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// Merges the many small chunks the bundler emits into fewer: each one is a request, and on a slow link
// a round trip, before the first screen.
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
run(process.execPath, [ng, 'run', 'app:release', ...process.argv.slice(2)], { NG_BUILD_OPTIMIZE_CHUNKS: '1' });
const { announced, installed } = rewriteBuild(path.join(appRoot, 'dist', 'browser'));
console.log(`start scripts: ${announced.size} announced in index.html, ${installed.size} installed first by the service worker`);
run(process.execPath, [path.join(appRoot, 'scripts', 'precompress.mjs')]);

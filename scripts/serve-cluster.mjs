// npm run start:cluster: like npm start (builds what changed), with CLUSTER_WORKERS server processes on the one port
// (they share PostgreSQL: DATABASE_URL must be set when there is more than one).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { prepare, root } from './prepare.mjs';

try {
  prepare();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const primary = spawn(process.execPath, ['--optimize-for-size', path.join(root, 'server', 'dist', 'cluster.js')], {
  cwd: root,
  stdio: 'inherit',
  // Two malloc arenas, not one per thread: less memory held for the same work.
  env: { MALLOC_ARENA_MAX: '2', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => primary.kill(signal));
primary.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

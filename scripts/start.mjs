// npm start: install when needed, build, then serve the app and every service (default http://localhost:8080).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { prepare, root } from './prepare.mjs';

try {
  prepare();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const server = spawn(process.execPath, ['--optimize-for-size', path.join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  // Two malloc arenas, not one per thread: less memory held for the same work.
  env: { MALLOC_ARENA_MAX: '2', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// The server's own lines are JSON, as production reads them; a developer gets the address in plain words.
const port = Number(process.env.PORT || 8080);
const host = process.env.HOST;
const anyAddress = !host || host === '0.0.0.0' || host === '::' || host === '127.0.0.1' || host === 'localhost';
const reachAt = `http://${anyAddress ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host}:${port}`;
const shownAt = `http://${anyAddress ? 'localhost' : host.includes(':') ? `[${host}]` : host}:${port}`;

async function answers(url) {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(2000) })).status;
  } catch {
    return undefined;
  }
}

async function announceOnceListening() {
  while (server.exitCode === null && server.signalCode === null) {
    if ((await answers(`${reachAt}/healthz`)) === 200) {
      if ((await answers(`${reachAt}/demo/realtime/trip-updates.pb`)) === 200)
        console.log("the demo city's simulated live feeds are running (trip updates, vehicle positions, alerts)");
      console.log(`open ${shownAt}`);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
void announceOnceListening();

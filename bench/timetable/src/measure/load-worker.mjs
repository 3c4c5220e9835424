// One load-driver thread: `connections` keep-alive connections, each sending its next request as soon
// as the previous answer is read, until the shared request budget or the time limit runs out.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { origin, paths, connections, budget, deadline, counter } = workerData;
const next = new Int32Array(counter);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const { hostname, port } = new URL(origin);
const latencies = [];
const statuses = {};
let errors = 0;

function get(path) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.get({ hostname, port, path, agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        latencies.push(performance.now() - started);
        statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
        resolve();
      });
    });
    req.on('error', () => {
      errors += 1;
      resolve();
    });
  });
}

async function connection() {
  for (;;) {
    const i = Atomics.add(next, 0, 1);
    if (i >= budget || Date.now() > deadline) return;
    await get(paths[i % paths.length]);
  }
}

await Promise.all(Array.from({ length: connections }, connection));
agent.destroy();
parentPort.postMessage({ latencies: Float64Array.from(latencies), statuses, errors });

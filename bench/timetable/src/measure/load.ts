import { Worker } from 'node:worker_threads';
import { type Summary, summarize } from './stats.ts';

export interface LoadOptions {
  origin: string;
  /** Request paths, used in turn (and again from the start if the budget is larger). */
  paths: string[];
  connections: number;
  /** Client threads; the connections are shared out between them so that the client is not the bottleneck. */
  threads: number;
  maxRequests: number;
  maxSeconds: number;
}

export interface LoadResult {
  latency: Summary;
  seconds: number;
  requestsPerSecond: number;
  errors: number;
  statuses: Record<string, number>;
}

interface WorkerResult {
  latencies: Float64Array;
  statuses: Record<string, number>;
  errors: number;
}

/** Drives `connections` concurrent keep-alive clients against a server on this machine; bounded in count and time. */
export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const host = new URL(options.origin).hostname;
  if (host !== '127.0.0.1' && host !== 'localhost') throw new Error(`load is only sent to this machine, not ${host}`);
  const counter = new SharedArrayBuffer(4);
  const started = performance.now();
  const deadline = Date.now() + options.maxSeconds * 1000;
  const perThread = Math.ceil(options.connections / options.threads);
  const results = await Promise.all(
    Array.from({ length: options.threads }, (_, t) => {
      const connections = Math.min(perThread, options.connections - t * perThread);
      return new Promise<WorkerResult>((resolve, reject) => {
        const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
          workerData: {
            origin: options.origin,
            paths: options.paths,
            connections,
            budget: options.maxRequests,
            deadline,
            counter,
          },
          execArgv: [],
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const latencies = results.flatMap((r) => Array.from(r.latencies));
  const statuses: Record<string, number> = {};
  for (const r of results) for (const [code, n] of Object.entries(r.statuses)) statuses[code] = (statuses[code] ?? 0) + n;
  return {
    latency: summarize(latencies),
    seconds,
    requestsPerSecond: latencies.length / seconds,
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    statuses,
  };
}

import { hostname } from 'node:os';

const LEVELS = { info: 30, warn: 40, error: 50 } as const;

/**
 * One JSON line on stdout in the same shape as the request log (level, time, pid, hostname, msg),
 * for the processes that have no Fastify logger: the cluster's primary.
 */
export function logLine(level: keyof typeof LEVELS, msg: string, fields: Record<string, unknown>): void {
  process.stdout.write(
    `${JSON.stringify({ level: LEVELS[level], time: Date.now(), pid: process.pid, hostname: hostname(), ...fields, msg })}\n`,
  );
}

import { hostname } from 'node:os';
import { FeedError } from '../gtfs/feed-error.js';
import { FeedDownloadError } from '../gtfs/feed-download.js';
import { NetworkFileError } from '../network/network-files.js';
import { SettingsError, type Settings } from '../settings.js';
import { UsersDatabaseError } from '../stores/sqlite-database.js';
import { SchemaTooNewError } from '../stores/schema-version.js';

/** A start that cannot go on: the message names the setting or file and what to do, in one line. */
export class StartupError extends Error {}

type Listening = NodeJS.ErrnoException & { port?: number; address?: string };

function listenMessage(error: Listening, settings: Settings | undefined): string | undefined {
  if (error.syscall !== 'listen' && error.code !== 'EADDRINUSE') return undefined;
  const setting = settings?.metricsPort !== undefined && error.port === settings.metricsPort ? 'METRICS_PORT' : 'PORT';
  const where = `${error.port ?? settings?.port ?? '?'} on ${error.address ?? settings?.host ?? '?'}`;
  switch (error.code) {
    case 'EADDRINUSE':
      return `${setting} ${where} is already in use by another process: stop it, or set ${setting} to a free port`;
    case 'EACCES':
      return `${setting} ${where}: this user may not listen there (ports below 1024 need privileges): set ${setting} to 1024 or above`;
    case 'EADDRNOTAVAIL':
      return `HOST ${error.address ?? settings?.host}: not an address of this machine: set HOST to one of its addresses, or 0.0.0.0`;
    default:
      return undefined;
  }
}

/** The one line that says why the server stops; undefined for a fault it does not know (the stack then helps). */
export function fatalMessage(error: unknown, settings?: Settings): string | undefined {
  if (error instanceof SettingsError) return `Invalid setting: ${error.message}`;
  if (error instanceof FeedError) return `GTFS import failed: ${error.message}`;
  if (error instanceof FeedDownloadError) return error.message;
  if (error instanceof NetworkFileError)
    return `NETWORK_DIR${settings ? ` ${settings.networkDir}` : ''}: ${error.message}: correct the file (see the README, "Another city's network") and start again`;
  if (error instanceof StartupError || error instanceof UsersDatabaseError || error instanceof SchemaTooNewError)
    return error.message;
  if (error instanceof Error) return listenMessage(error as Listening, settings);
  return undefined;
}

/**
 * Writes the fatal line: JSON like every other log line, or plain words when a person reads the
 * terminal. An unknown fault keeps its stack, as a field of the same line.
 */
export function reportFatal(error: unknown, settings?: Settings): void {
  const known = fatalMessage(error, settings);
  const msg = (known ?? `the server stopped on an unexpected error: ${error instanceof Error ? error.message : String(error)}`)
    .replace(/\s*\n\s*/g, ' ')
    .trim();
  if (process.stdout.isTTY) {
    process.stderr.write(`zelvan: ${msg}\n`);
    if (!known && error instanceof Error && error.stack) process.stderr.write(`${error.stack}\n`);
    return;
  }
  const stack = !known && error instanceof Error ? { stack: error.stack } : {};
  process.stdout.write(
    `${JSON.stringify({ level: 60, time: Date.now(), pid: process.pid, hostname: hostname(), ...stack, msg })}\n`,
  );
}

import fs from 'node:fs';
import path from 'node:path';
import { loadNetworkFiles } from '../network/network-files.js';
import { StartupError } from './fatal-error.js';

/** DATA_DIR exists (created when missing) and this user may write in it, said before anything opens a file there. */
export function checkDataDir(dataDir: string): void {
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(probe, '');
    fs.rmSync(probe, { force: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new StartupError(
      `DATA_DIR ${dataDir} is not a folder this user can write (${code}): create it and give the server's user write access, or set DATA_DIR to such a folder`,
    );
  }
}

/**
 * NETWORK_DIR is a folder and its files are sound, said before a long import. A folder that does
 * not exist is a typing error: without this check the city would silently have no traffic info nor fares.
 */
export function checkNetworkDir(networkDir: string): void {
  let isFolder = false;
  try {
    isFolder = fs.statSync(networkDir).isDirectory();
  } catch {
    // missing: said below
  }
  if (!isFolder)
    throw new StartupError(
      `NETWORK_DIR ${networkDir} is not a folder: set NETWORK_DIR to the folder that holds lignes.json, infos-trafic.json and tarifs.json`,
    );
  loadNetworkFiles(networkDir);
}

const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET']);

/** Why PostgreSQL could not be opened at start, in one line that never shows the password. */
export function userStoreStartError(error: unknown, databaseUrl: string): StartupError {
  const code = (error as { code?: string }).code;
  let where = 'the configured server';
  let user = '';
  try {
    const url = new URL(databaseUrl);
    where = `${url.hostname || 'localhost'}:${url.port || 5432}${url.pathname}`;
    user = decodeURIComponent(url.username);
  } catch {
    // a socket path: the generic words
  }
  const message = (error as Error).message ?? String(error);
  if (code === '28P01' || code === '28000')
    return new StartupError(
      `DATABASE_URL: PostgreSQL at ${where} refused the login of user "${user}" (${message}): correct the user name or password in DATABASE_URL`,
    );
  if (code === '3D000')
    return new StartupError(`DATABASE_URL: ${message} at ${where}: create the database, or correct its name in DATABASE_URL`);
  if (code && UNREACHABLE.has(code))
    return new StartupError(
      `DATABASE_URL: cannot reach PostgreSQL at ${where} (${code}): check the host and port, and that PostgreSQL runs and accepts connections from here`,
    );
  return new StartupError(`DATABASE_URL: PostgreSQL at ${where} could not be opened: ${message}`);
}

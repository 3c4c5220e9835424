import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

export const TOKEN_SECRET_FILE = 'token-secret';
const MIN_SECRET_LENGTH = 32;

/**
 * The key that signs access tokens: the TOKEN_SECRET setting, else a random one generated once
 * into dataDir and readable by the owner only, so every restart (and every process sharing the
 * folder) keeps accepting the tokens already handed out.
 */
export function resolveTokenSecret(configured: string | undefined, dataDir: string): Buffer {
  if (configured !== undefined) return Buffer.from(configured, 'utf8');

  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, TOKEN_SECRET_FILE);
  if (!fs.existsSync(file)) {
    // Written aside, then linked into place: a process starting at the same moment never reads a
    // half-written file, and only the first link wins.
    const draft = `${file}.${process.pid}-${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(draft, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(draft, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH) throw new Error(`${file} holds a secret shorter than ${MIN_SECRET_LENGTH} characters`);
  return Buffer.from(secret, 'utf8');
}

import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/**
 * The content of a secret kept in dataDir, made by `make` on first use and readable by the owner
 * only, so every restart (and every process sharing the folder) reads the same one.
 */
export function readOrCreateSecretFile(dataDir: string, name: string, make: () => string): { file: string; content: string } {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, name);
  if (!fs.existsSync(file)) {
    // Written aside, then linked into place: a process starting at the same moment never reads a
    // half-written file, and only the first link wins.
    const draft = `${file}.${process.pid}-${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(draft, make(), { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(draft, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  return { file, content: fs.readFileSync(file, 'utf8') };
}

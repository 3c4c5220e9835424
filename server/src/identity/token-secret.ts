import { randomBytes } from 'node:crypto';
import { readOrCreateSecretFile } from '../stores/secret-file.js';

export const TOKEN_SECRET_FILE = 'token-secret';
const MIN_SECRET_LENGTH = 32;

/**
 * The key that signs access tokens: the TOKEN_SECRET setting, else a random one generated once
 * into dataDir and readable by the owner only, so every restart (and every process sharing the
 * folder) keeps accepting the tokens already handed out.
 */
export function resolveTokenSecret(configured: string | undefined, dataDir: string): Buffer {
  if (configured !== undefined) return Buffer.from(configured, 'utf8');
  const { file, content } = readOrCreateSecretFile(dataDir, TOKEN_SECRET_FILE, () => randomBytes(48).toString('base64url'));
  const secret = content.trim();
  if (secret.length < MIN_SECRET_LENGTH) throw new Error(`${file} holds a secret shorter than ${MIN_SECRET_LENGTH} characters`);
  return Buffer.from(secret, 'utf8');
}

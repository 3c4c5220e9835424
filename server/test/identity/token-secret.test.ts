/*
 * Checks where the token signing secret comes from: a configured text is used as it stands,
 * otherwise one is created in the data folder and read back by later calls. Calling the resolver
 * twice on one folder stands in for a restart.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TOKEN_SECRET_FILE, resolveTokenSecret } from '../../src/identity/token-secret.js';
import { loadSettings, SettingsError } from '../../src/settings.js';
import { tempDir } from '../documents/test-stores.js';

let dir = '';
// The last test makes no folder, so this runs again on a path already removed; force keeps that
// from throwing.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('token secret', () => {
  it('is generated once into DATA_DIR, readable by the owner only, and kept across restarts', () => {
    dir = tempDir();
    const first = resolveTokenSecret(undefined, dir);
    const file = path.join(dir, TOKEN_SECRET_FILE);
    // The mask drops the file type bits that stat reports beside the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(resolveTokenSecret(undefined, dir).equals(first)).toBe(true);
    // Another folder must yield another secret, which rules out a constant.
    expect(resolveTokenSecret(undefined, tempDir()).equals(first)).toBe(false);
  });

  it('tightens a secret file that others could read', () => {
    dir = tempDir();
    resolveTokenSecret(undefined, dir);
    fs.chmodSync(path.join(dir, TOKEN_SECRET_FILE), 0o644);
    // The second call finds the file present, so the mode must be corrected on reading too, not
    // just on creation.
    resolveTokenSecret(undefined, dir);
    expect(fs.statSync(path.join(dir, TOKEN_SECRET_FILE)).mode & 0o777).toBe(0o600);
  });

  it('uses TOKEN_SECRET when set and writes no file', () => {
    dir = tempDir();
    const configured = 'c'.repeat(40);
    expect(resolveTokenSecret(configured, dir).toString()).toBe(configured);
    expect(fs.existsSync(path.join(dir, TOKEN_SECRET_FILE))).toBe(false);
  });

  it('refuses a short TOKEN_SECRET', () => {
    expect(() => loadSettings({ TOKEN_SECRET: 'short' })).toThrow(SettingsError);
  });
});

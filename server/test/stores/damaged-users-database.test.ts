/*
 * Checks that a damaged users database is refused and left byte for byte as it was.
 * damagedDatabase builds a real database, closes it and overwrites a range of bytes; the tests
 * then open it directly or start a server entry script on it. They share the folder in dir, which
 * damagedDatabase sets and the hook after each test removes.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { USERS_DATABASE_FILE, UsersDatabaseError, openSqliteDatabase } from '../../src/stores/sqlite-database.js';
import { createSqliteDocumentStore } from '../../src/documents/sqlite-document-store.js';
import { createSqliteIdentityStore } from '../../src/identity/sqlite-identity-store.js';
import { runServerToExit } from '../documents/server-process.js';
import { stationFavori, tempDir } from '../documents/test-stores.js';

/**
 * SQLite's default page size, on which the offsets below rest.
 */
const PAGE = 4096;
let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A users database of some pages, closed cleanly, then damaged where named. */
async function damagedDatabase(offset: number, length: number): Promise<string> {
  dir = tempDir();
  const db = openSqliteDatabase(dir);
  createSqliteIdentityStore(db);
  const documents = createSqliteDocumentStore(db);
  for (let i = 0; i < 60; i++) {
    await documents.change(`rider-${i}`, () => ({ favs: Array.from({ length: 6 }, (_, n) => stationFavori(`S${i}-${n}`)) }));
  }
  // The last close of a WAL database moves its pages into the main file, so the damage hits the
  // data itself.
  db.close();
  const file = path.join(dir, USERS_DATABASE_FILE);
  // Page offsets up to 11 * PAGE must lie inside the file; filling past its end would change
  // nothing and the test would damage nothing.
  expect(fs.statSync(file).size).toBeGreaterThan(12 * PAGE);
  const bytes = fs.readFileSync(file);
  bytes.fill(0x5a, offset, offset + length);
  fs.writeFileSync(file, bytes);
  return file;
}

const digest = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

// The first 100 bytes are SQLite's file header, and the rest of page one holds the schema table.
// Offset 10 * PAGE starts the eleventh page.
it.each([
  ['a garbage header', 0, 100],
  ['a damaged schema page', 100, PAGE - 100],
  ['a damaged table page', 10 * PAGE, PAGE],
])('refuses %s, naming the file and the way back, and leaves the file untouched', async (_case, offset, length) => {
  const file = await damagedDatabase(offset, length);
  const before = digest(file);
  let refusal: unknown;
  try {
    // The close matters only if opening succeeds; refusal then stays undefined and the next check
    // fails.
    openSqliteDatabase(dir).close();
  } catch (error) {
    refusal = error;
  }
  expect(refusal).toBeInstanceOf(UsersDatabaseError);
  expect((refusal as Error).message).toContain(file);
  expect((refusal as Error).message).toMatch(/restore .* backup/);
  expect(digest(file)).toBe(before);
});

it.each([
  ['the server', 'src/main.ts'],
  ['a cluster', 'src/cluster.ts'],
] as const)('stops %s with one clear line, no stack, on a garbage header', async (_case, entry) => {
  const file = await damagedDatabase(0, 100);
  const before = digest(file);
  const { code, output } = await runServerToExit(
    { DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app'), CLUSTER_WORKERS: '1' },
    entry,
  );
  expect(code).toBe(1);
  // The start's line of settings, then the fault.
  const lines = output
    .trim()
    .split('\n')
    .filter((line) => !/"msg":"starting/.test(line));
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain(`${file} is damaged`);
  // Stack frames are indented lines starting with "at"; the m flag tests each line.
  expect(output).not.toMatch(/^\s+at /m);
  expect(digest(file)).toBe(before);
});

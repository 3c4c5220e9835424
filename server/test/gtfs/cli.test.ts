/*
 * Runs the import command as a child process, to check what shows only from outside: how paths are
 * resolved, the exit status and what goes to stderr.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BASE_FEED, tempDir, writeFeedFolder } from './feed-fixtures.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const TSX = path.join(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx');

function runImport(args: string[], cwd: string) {
  // npm sets INIT_CWD to the folder it was called from. The process itself runs in SERVER_DIR, so
  // a relative path reaches the test's folder only through that variable.
  return spawnSync(TSX, [path.join(SERVER_DIR, 'src', 'gtfs', 'cli.ts'), ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, INIT_CWD: cwd },
    encoding: 'utf8',
  });
}

describe('npm run import', () => {
  it('imports a feed given relative to where npm was started, with progress on stderr', () => {
    const dir = tempDir();
    // A recursive mkdirSync returns the first folder it had to create; dir already exists, so that
    // is the feed folder.
    writeFeedFolder(BASE_FEED, fs.mkdirSync(path.join(dir, 'feed'), { recursive: true })!);
    const result = runImport(['feed', '--db', 'out/transit.sqlite'], dir);
    expect(result.status).toBe(0);
    expect(result.stderr).toContain('load stop_times.txt: 14 rows');
    expect(fs.existsSync(path.join(dir, 'out', 'transit.sqlite'))).toBe(true);
  });

  it('fails with the located error and a non-zero status', () => {
    const dir = tempDir();
    writeFeedFolder({ ...BASE_FEED, 'stops.txt': 'stop_id,stop_name,stop_lat,stop_lon\nX,X,north,2\n' }, dir);
    const result = runImport([dir, '--db', path.join(dir, 'transit.sqlite')], dir);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('import failed: stops.txt, line 2, column stop_lat: "north" is not a latitude');
  });
});

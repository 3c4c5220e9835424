import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../documents/server-process.js';
import { tempDir } from '../gtfs/feed-fixtures.js';

let server: ServerProcess | undefined;
afterEach(async () => {
  await server?.stop('SIGKILL');
  server = undefined;
});

const stopNames = async (url: string) =>
  ((await (await fetch(`${url}/DR/getArrets.do`)).json()) as { objets: { nom: string }[] }).objets.map((stop) => stop.nom).sort();

it('reads a changed feed again on SIGHUP, and keeps serving instead of exiting', async () => {
  const dir = tempDir();
  server = await startServerProcess({ DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app') });
  expect(await stopNames(server.url)).toEqual(['One', 'Two']);
  const stops = path.join(dir, 'tiny-feed', 'stops.txt');
  fs.writeFileSync(stops, fs.readFileSync(stops, 'utf8').replace('S2,Two', 'S2,Deux'));
  server.child.kill('SIGHUP');
  await expect.poll(() => stopNames(server!.url), { timeout: 15_000 }).toEqual(['Deux', 'One']);
  expect(server.child.exitCode).toBeNull();
  expect(server.output()).toContain('SIGHUP received');
});

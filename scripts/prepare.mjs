// Brings a checkout to a runnable state: dependencies, the demo city's feed, the built app and server.
// Each step runs only when its inputs changed since it last succeeded (or its output is gone).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runDueSteps } from './build-steps.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Inside node_modules: a fresh install builds everything again. */
const STAMP_FILE = path.join(root, 'node_modules', '.cache', 'zelvan', 'build-steps.json');

export function run(command, args, options = {}) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
  }
}

function installed() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync(path.join(root, 'package-lock.json')).mtimeMs;
}

const readJson = (file) => JSON.parse(readFileSync(path.join(root, file), 'utf8'));

/** What a workspace's build writes: a missing one makes the build due. */
const BUILD_OUTPUTS = {
  server: ['server/dist/main.js', 'server/dist/gtfs/import-child.js'],
  app: ['app/dist/browser/index.html'],
};

/**
 * One build step per workspace with a build script, in the root's workspace order; a workspace's
 * inputs are its own folder, the workspaces it depends on, the lock file and the root's settings.
 */
export function buildSteps() {
  const rootPackage = readJson('package.json');
  const workspaces = rootPackage.workspaces.map((folder) => ({ folder, manifest: readJson(path.join(folder, 'package.json')) }));
  const rootFiles = [
    'package.json',
    'package-lock.json',
    '.npmrc',
    ...readdirSync(root).filter((name) => /^tsconfig.*\.json$/.test(name)),
  ];
  const demoScripts = readdirSync(path.join(root, 'data', 'demo'))
    .filter((name) => name.endsWith('.ts'))
    .map((name) => path.join('data', 'demo', name));
  const steps = [
    {
      name: 'demo city',
      inputs: [...demoScripts, 'package-lock.json'],
      outputs: ['data/demo/gtfs/stop_times.txt'],
      command: ['npm', ['run', 'demo', '-w', 'server']],
    },
  ];
  for (const { folder, manifest } of workspaces) {
    if (!manifest.scripts?.build) continue;
    const dependencies = { ...manifest.dependencies, ...manifest.devDependencies };
    const used = workspaces.filter((other) => other.folder !== folder && other.manifest.name in dependencies);
    steps.push({
      name: `build ${folder}`,
      inputs: [folder, ...used.map((other) => other.folder), ...rootFiles],
      outputs: BUILD_OUTPUTS[folder] ?? [path.join(folder, 'dist')],
      command: ['npm', ['run', 'build', '-w', folder]],
    });
  }
  return steps;
}

export function prepare() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19))
    throw new Error(`Node 20.19 or newer is needed, this is ${process.versions.node}`);
  // better-sqlite3 compiles here rather than fetching a prebuilt binary from outside (.prebuild-installrc).
  if (!installed()) run('npm', ['ci', '--no-audit', '--no-fund']);
  runDueSteps(root, buildSteps(), STAMP_FILE, (step) => run(...step.command));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    prepare();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

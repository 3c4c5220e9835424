// npm test: every test (server, app units, browser journeys), then one closing line of counts.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { runChecks } from './checks.mjs';
import { prepare, root } from './prepare.mjs';

const resultsDir = path.join(root, '.test-results');
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

try {
  prepare();
} catch (error) {
  console.error(error.message);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const vitestReport = (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`];
// The unit-test builder writes its output file for the first reporter only.
const ngReport = (file) => ['--reporters=json', '--reporters=default', `--output-file=${file}`];
const suites = [
  { name: 'server', cwd: 'server', args: ['vitest', 'run'], report: vitestReport },
  { name: 'app', cwd: 'app', args: ['ng', 'test', '--watch=false'], report: ngReport },
  { name: 'e2e', cwd: 'e2e', args: ['vitest', 'run'], report: vitestReport },
];

// Lint, formatting and type checks count one each, like a test.
const checks = runChecks();
let passed = checks.passed.length;
let failed = checks.failed.length;
for (const suite of suites) {
  const output = path.join(resultsDir, `${suite.name}.json`);
  console.log(`\n=== ${suite.name} tests`);
  const result = spawnSync('npx', [...suite.args, ...suite.report(output)], {
    cwd: path.join(root, suite.cwd),
    stdio: 'inherit',
  });
  try {
    const report = JSON.parse(readFileSync(output, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    if (result.status !== 0 && report.numFailedTests === 0) failed += 1; // a suite that failed outside a test
  } catch {
    console.error(`${suite.name}: no test report (exit ${result.status})`);
    failed += 1;
  }
}

if (checks.failed.length > 0) console.log(`\nchecks failed: ${checks.failed.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

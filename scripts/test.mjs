// npm test: every test (server, app units, browser journeys), then one closing line of counts.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { runChecks } from './checks.mjs';
import { prepare, root } from './prepare.mjs';
import { failureLine, readReport } from './test-report.mjs';

const resultsDir = path.join(root, '.test-results');
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

try {
  prepare();
} catch (error) {
  console.error(error.message);
  console.log(`\n=== summary\nFAILED build: ${error.message.split('\n')[0]}\n0 passed, 1 failed`);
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
// What failed, named in the closing lines: CI keeps only the tail of a run's output.
const closing = checks.failed.map((name) => `FAILED check ${name}`);
for (const suite of suites) {
  const output = path.join(resultsDir, `${suite.name}.json`);
  console.log(`\n=== ${suite.name} tests`);
  const suiteDir = path.join(root, suite.cwd);
  const result = spawnSync('npx', [...suite.args, ...suite.report(output)], { cwd: suiteDir, stdio: 'inherit' });
  let report;
  try {
    report = readReport(output, suiteDir);
  } catch {
    console.error(`${suite.name}: no test report (exit ${result.status})`);
    closing.push(`FAILED ${suite.name}: no test report (exit ${result.status ?? result.signal})`);
    failed += 1;
    continue;
  }
  passed += report.passed;
  // A file that failed outside its tests (an import, a hook) counts one, like a test.
  const fileFailures = report.failures.filter((failure) => !failure.name).length;
  failed += report.failed + fileFailures;
  closing.push(...report.failures.map((failure) => failureLine(suite.name, failure)));
  if (result.status !== 0 && report.failed + fileFailures === 0) {
    failed += 1;
    closing.push(
      `FAILED ${suite.name}: exit ${result.status ?? result.signal} with every test passed (an error outside the tests, see above)`,
    );
  }
}

console.log('\n=== summary');
for (const line of closing) console.log(line);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

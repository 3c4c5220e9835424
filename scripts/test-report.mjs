// Reads a suite's JSON report (vitest's shape, which the app's unit-test builder writes too) into the
// counts and the names of what failed, so that the closing lines of a run say which tests to look at.
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The first line of an error, short enough to sit on one line of a CI record. */
export function firstLine(message) {
  const line = String(message ?? '')
    .split('\n')
    .map((part) => part.trim())
    .find((part) => part !== '');
  if (!line) return '';
  return line.length > 200 ? `${line.slice(0, 197)}...` : line;
}

/**
 * The counts and the failures of one report: each failed test as "file > describe > test" (the
 * file relative to the suite's folder) with its first error line, and each file that failed
 * outside any test (an import or a hook that threw) with its error.
 */
export function readReport(file, suiteDir) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const failures = [];
  for (const result of report.testResults ?? []) {
    const where = path.relative(suiteDir, result.name) || result.name;
    let failedTests = 0;
    for (const test of result.assertionResults ?? []) {
      if (test.status !== 'failed') continue;
      failedTests += 1;
      const name = [...(test.ancestorTitles ?? []), test.title].filter((part) => part !== '').join(' > ');
      failures.push({ file: where, name, error: firstLine(test.failureMessages?.[0]) });
    }
    if (result.status === 'failed' && failedTests === 0) {
      failures.push({ file: where, name: '', error: firstLine(result.message) || 'failed outside its tests' });
    }
  }
  return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0, failures };
}

/** One closing line per failure: "FAILED <suite> <file> > <test>: <error>". */
export function failureLine(suite, failure) {
  const name = failure.name ? `${failure.file} > ${failure.name}` : failure.file;
  return `FAILED ${suite} ${name}${failure.error ? `: ${failure.error}` : ''}`;
}

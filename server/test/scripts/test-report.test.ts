/*
 * Checks how a saved JSON test report becomes the closing lines of a run. A report object is
 * written to a temporary file, read back with readReport, and each failure it lists is turned into
 * text by failureLine. A second group hands raw error texts straight to firstLine.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { failureLine, firstLine, readReport } from '../../../scripts/test-report.mjs';
import { tempDir } from '../gtfs/feed-fixtures.js';

/**
 * Leading folder of the absolute file names in the report. The expected lines show the paths
 * without it.
 */
const SUITE = '/repo/server';

/** A report as vitest writes it: one file with a passed and a failed test, one that failed to import. */
const REPORT = {
  numPassedTests: 1,
  numFailedTests: 1,
  testResults: [
    {
      name: `${SUITE}/test/realtime/feed-poller.test.ts`,
      status: 'failed',
      message: '',
      assertionResults: [
        { ancestorTitles: ['feed poller'], title: 'keeps the last feed', status: 'passed', failureMessages: [] },
        {
          ancestorTitles: ['feed poller', 'when the feed is down'],
          title: 'reports the outage',
          status: 'failed',
          failureMessages: ['\nAssertionError: expected 1 to be 2\n    at feed-poller.test.ts:12:3'],
        },
      ],
    },
    {
      name: `${SUITE}/test/web/static.test.ts`,
      status: 'failed',
      message: "Cannot find module '../../src/web/gone.js'",
      assertionResults: [],
    },
  ],
};

describe('the closing lines of a test run', () => {
  it('names every failed test with its file and first error line, and every file that failed outside its tests', () => {
    const file = path.join(tempDir('zelvan-test-'), 'server.json');
    fs.writeFileSync(file, JSON.stringify(REPORT));
    const report = readReport(file, SUITE);
    // Two files are marked failed, yet the count stays 1: the file that failed to import has no
    // assertion results, so it appears among the failures only.
    expect(report).toMatchObject({ passed: 1, failed: 1 });
    expect(report.failures.map((failure) => failureLine('server', failure))).toEqual([
      'FAILED server test/realtime/feed-poller.test.ts > feed poller > when the feed is down > reports the outage: AssertionError: expected 1 to be 2',
      "FAILED server test/web/static.test.ts: Cannot find module '../../src/web/gone.js'",
    ]);
  });

  // A text of 300 characters is cut to 197 plus three dots, 200 in all. Leading blank lines and
  // indentation are dropped.
  it.each([
    ['', ''],
    [undefined, ''],
    ['  \n  Error: boom\n  at x', 'Error: boom'],
    ['x'.repeat(300), `${'x'.repeat(197)}...`],
  ])('keeps the first line of an error on one short line (%#)', (message, line) => {
    expect(firstLine(message)).toBe(line);
  });
});

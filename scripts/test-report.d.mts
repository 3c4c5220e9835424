export interface Failure {
  /** The test file, relative to the suite's folder. */
  file: string;
  /** "describe > test", or '' for a file that failed outside its tests. */
  name: string;
  error: string;
}
export function firstLine(message: unknown): string;
export function readReport(file: string, suiteDir: string): { passed: number; failed: number; failures: Failure[] };
export function failureLine(suite: string, failure: Failure): string;

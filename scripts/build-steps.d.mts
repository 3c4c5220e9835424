export interface BuildStep {
  name: string;
  /** Files and folders (relative to the root) whose content the step reads. */
  inputs: string[];
  /** Files the step writes; a missing one makes it due. */
  outputs: string[];
}
export function inputFiles(root: string, paths: string[]): string[];
export function fingerprint(root: string, paths: string[]): string;
export function isDue(root: string, step: BuildStep, stamps: Record<string, string>): boolean;
export function readStamps(file: string): Record<string, string>;
export function writeStamps(file: string, stamps: Record<string, string>): void;
export function runDueSteps<Step extends BuildStep>(
  root: string,
  steps: Step[],
  stampFile: string,
  run: (step: Step) => void,
  log?: (line: string) => void,
): void;

// The middle of several runs, and their spread.

export { median } from '../run-kit.js';

export function range(values: number[]): string {
  return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
}

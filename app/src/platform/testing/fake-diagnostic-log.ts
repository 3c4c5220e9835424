import { DiagnosticLog } from '../diagnostic-log';

/** Records each line as the parts it was given. */
export class FakeDiagnosticLog extends DiagnosticLog {
  readonly lines: unknown[][] = [];

  log(...parts: unknown[]): void {
    this.lines.push(parts);
  }

  /** The first part of every line, e.g. "User is logged in". */
  firstParts(): unknown[] {
    return this.lines.map((parts) => parts[0]);
  }
}

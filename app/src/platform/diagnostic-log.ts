/** The diagnostic log: plain lines without levels. */
export abstract class DiagnosticLog {
  abstract log(...parts: unknown[]): void;
}

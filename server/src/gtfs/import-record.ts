/** The last failed import, told by /v1/status until an import succeeds again. */
export interface ImportFailure {
  message: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/** What this process knows of the feed's imports (in a cluster: what its primary told it). */
export class ImportRecord {
  lastFailure: ImportFailure | null = null;

  note(outcome: 'imported' | 'failed', reason?: string, at = Date.now()): void {
    this.lastFailure = outcome === 'failed' ? { message: (reason ?? 'the import failed').replace(/\s+/g, ' '), at } : null;
  }
}

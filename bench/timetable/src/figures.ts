import type { LoadResult } from './measure/load.ts';
import type { ServerMemory } from './measure/servers.ts';
import type { Summary } from './measure/stats.ts';

/** What each measuring step hands back to the report. */

export interface ImportRun {
  importMs: number;
  peakRssMiB: number;
  /** Milliseconds per named step, where the importer reports its steps. */
  steps?: Record<string, number>;
}

export interface QueryRun {
  departures: Summary;
  passages: Summary;
  openMs: number;
  peakRssMiB: number;
}

/** The answers to the first queries of each kind, reduced for comparison. */
export interface SampleAnswers {
  departures: unknown[];
  passages: string[][];
}

export interface SideFigures {
  /** One per repetition, in order. */
  imports: ImportRun[];
  databaseMiB: number;
  queries: QueryRun;
  http: { readyMs: number; departures: LoadResult; passages: LoadResult; memory: ServerMemory };
}

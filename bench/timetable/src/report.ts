/*
 * Turns the figures of both sides into one plain text report and prints it. Small formatters and
 * row builders produce cells that are already strings, with the ratio and verdict worked out from
 * the raw numbers beforehand. printReport gathers the rows, measures the columns, and adds the
 * feed, machine, import and answer check lines around the table.
 */
import os from 'node:os';
import type { FeedDescription } from './feed/generate.ts';
import type { Check } from './check.ts';
import type { LoadResult } from './measure/load.ts';
import type { ImportRun, SideFigures } from './figures.ts';

export interface Report {
  feed: FeedDescription;
  ours: SideFigures;
  library: SideFigures;
  checks: Check[];
  connections: number;
  httpNow: string;
  /** One-minute load average of the machine when the run began: other work on it skews the figures. */
  loadAtStart: number;
}

/**
 * Keeps about three significant digits: 123.4 gives "123 ms", 12.34 "12.3 ms", 1.234 "1.23 ms" and
 * 0.1234 "0.123 ms".
 */
const ms = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v >= 1 ? v.toFixed(2) : v.toFixed(3)) + ' ms';
const s = (v: number) => (v / 1000).toFixed(1) + ' s';
const mib = (v: number) => v.toFixed(0) + ' MiB';
const n = (v: number) => v.toLocaleString('en-US', { maximumFractionDigits: 0 });
const times = (v: number) => (v >= 10 ? v.toFixed(0) : v.toFixed(1)) + 'x';

interface Row {
  label: string;
  ours: string;
  library: string;
  ratio: string;
  target: string;
}

/**
 * For figures where lower is better: the ratio is library over ours, so above 1 means ours is
 * lower. With 4000 ms against 10000 ms it is 2.5, which meets an atLeast of 2. The verdict uses
 * the unrounded ratio, so 1.96 prints as "2.0x" and still misses 2. It is shown only beside a
 * target text.
 */
function row(label: string, ours: number, library: number, format: (v: number) => string, target = '', atLeast?: number): Row {
  const ratio = library / ours;
  const verdict = atLeast === undefined ? '' : ratio >= atLeast ? '  met' : '  MISSED';
  return { label, ours: format(ours), library: format(library), ratio: times(ratio), target: target + (target ? verdict : '') };
}

/**
 * Throughput is built by hand because higher is better there, which turns the ratio round: 5000/s
 * against 100/s is 50x. The last row has no ratio and only shows how many answers the latencies
 * rest on.
 */
function loadRows(label: string, ours: LoadResult, library: LoadResult): Row[] {
  return [
    row(`${label} p50`, ours.latency.p50, library.latency.p50, ms),
    row(`${label} p99`, ours.latency.p99, library.latency.p99, ms),
    {
      label: `${label} throughput`,
      ours: `${n(ours.requestsPerSecond)}/s`,
      library: `${n(library.requestsPerSecond)}/s`,
      ratio: times(ours.requestsPerSecond / library.requestsPerSecond),
      target: '>= 25x' + (ours.requestsPerSecond / library.requestsPerSecond >= 25 ? '  met' : '  MISSED'),
    },
    { label: `${label} requests (errors, non-200)`, ours: requests(ours), library: requests(library), ratio: '', target: '' },
  ];
}

/**
 * The count covers answers of any status, since a latency is recorded for each answer read to its
 * end. The second number in the brackets is the part of those with a status other than 200.
 */
function requests(r: LoadResult): string {
  const other = Object.entries(r.statuses)
    .filter(([code]) => code !== '200')
    .reduce((sum, [, k]) => sum + k, 0);
  return `${n(r.latency.count)} (${r.errors}, ${other})`;
}

/** The run of median wall time (the upper middle one for an even count). */
function medianRun(runs: ImportRun[]): ImportRun {
  // Sorts a copy, so the runs stay in repetition order for spread. Three runs give index 1, four
  // give index 2. The list must not be empty, as callers read the result's fields at once.
  return [...runs].sort((a, b) => a.importMs - b.importMs)[Math.floor(runs.length / 2)];
}

const spread = (runs: ImportRun[]) => runs.map((r) => (r.importMs / 1000).toFixed(1)).join(', ');

export function printReport(report: Report): void {
  const { feed, ours, library } = report;
  // One whole run is picked, so the peak memory and the steps printed below belong to the same run
  // as the wall time.
  const oursImport = medianRun(ours.imports);
  const libraryImport = medianRun(library.imports);
  const c = feed.counts;
  const lines: string[] = [];
  lines.push(
    `Feed: ${n(c.stopTimes)} stop_times, ${n(c.trips)} trips, ${n(c.stops)} stops, ${c.routes} routes; ${mib(feed.bytes / (1 << 20))}, ${feed.label}`,
  );
  lines.push(
    `Machine: ${process.platform} ${process.arch}, ${os.cpus().length} cores, Node ${process.version}; load average ${report.loadAtStart.toFixed(1)} at start, ${os.loadavg()[0].toFixed(1)} at the end`,
  );
  lines.push('');
  // The headings are an ordinary first row, so they count in the column widths and are padded like
  // the rest.
  const rows: Row[] = [
    { label: '', ours: 'ours', library: 'gtfs 4.18.2', ratio: 'gtfs/ours', target: 'target' },
    row(`import wall time (median of ${ours.imports.length})`, oursImport.importMs, libraryImport.importMs, s, '>= 2x', 2),
    row('import peak RSS (same run)', oursImport.peakRssMiB, libraryImport.peakRssMiB, mib),
    row('database size', ours.databaseMiB, library.databaseMiB, mib),
    row(
      `departures in-process p50 (n=${ours.queries.departures.count})`,
      ours.queries.departures.p50,
      library.queries.departures.p50,
      ms,
    ),
    row('departures in-process p99', ours.queries.departures.p99, library.queries.departures.p99, ms, '>= 100x', 100),
    row(
      `next passages in-process p50 (n=${ours.queries.passages.count})`,
      ours.queries.passages.p50,
      library.queries.passages.p50,
      ms,
    ),
    row('next passages in-process p99', ours.queries.passages.p99, library.queries.passages.p99, ms, '>= 100x', 100),
    row('queries process peak RSS', ours.queries.peakRssMiB, library.queries.peakRssMiB, mib),
    ...loadRows(`HTTP departures, ${report.connections} conns`, ours.http.departures, library.http.departures),
    ...loadRows(`HTTP next passages, ${report.connections} conns`, ours.http.passages, library.http.passages),
    {
      label: 'server RSS after the HTTP loads (peak)',
      ours: `${mib(ours.http.memory.rssMiB)} (${mib(ours.http.memory.peakRssMiB)})`,
      library: `${mib(library.http.memory.rssMiB)} (${mib(library.http.memory.peakRssMiB)})`,
      ratio: '',
      target: '<= 150 MiB' + (ours.http.memory.peakRssMiB <= 150 ? '  met' : '  MISSED'),
    },
  ];
  const width = (pick: (r: Row) => string) => Math.max(...rows.map((r) => pick(r).length));
  // The target column needs no width: it comes last and is left unpadded.
  const w = [width((r) => r.label), width((r) => r.ours), width((r) => r.library), width((r) => r.ratio)];
  for (const r of rows) {
    // Labels are aligned left and figures right; trimEnd removes the spaces left over where a row
    // has no target.
    lines.push(
      `${r.label.padEnd(w[0])}  ${r.ours.padStart(w[1])}  ${r.library.padStart(w[2])}  ${r.ratio.padStart(w[3])}  ${r.target}`.trimEnd(),
    );
  }
  lines.push('');
  lines.push(
    `Our server answered ${s(ours.http.readyMs)} after start (database already imported), the library's ${s(library.http.readyMs)}; HTTP clock NOW=${report.httpNow}.`,
  );
  lines.push(`Import runs, seconds: ours ${spread(ours.imports)}; gtfs ${spread(library.imports)}.`);
  // Steps are optional in an import run, so this line appears only when the chosen run has them.
  if (oursImport.steps) {
    const steps = Object.entries(oursImport.steps)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5);
    lines.push(`Our import by step (longest first): ${steps.map(([name, t]) => `${name} ${s(t)}`).join(', ')}.`);
  }
  lines.push('Answer check (same questions, same answers):');
  if (!feed.label.startsWith('generated'))
    lines.push(
      "  (where a feed does not mark each trip's last stop with pickup_type 1, the library lists arrivals there and ours does not)",
    );
  for (const check of report.checks) {
    // Zero out of zero also reads as "same"; the non-empty count beside it tells how much of the
    // agreement rests on real answers.
    const status = check.equal === check.total ? 'same' : 'DIFFERENT';
    lines.push(
      `  ${check.name}: ${check.equal}/${check.total} ${status} (${check.nonEmpty} non-empty, ${n(check.elements)} elements)`,
    );
    if (check.firstDifference) lines.push(`    first difference: ${check.firstDifference}`);
  }
  console.log(lines.join('\n'));
}

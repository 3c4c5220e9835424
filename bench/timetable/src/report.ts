import type { FeedManifest } from './feed/generate.ts';
import type { Check } from './check.ts';
import type { LoadResult } from './measure/load.ts';
import type { SideFigures } from './figures.ts';

export interface Report {
  manifest: FeedManifest;
  ours: SideFigures;
  library: SideFigures;
  checks: Check[];
  connections: number;
  httpNow: string;
}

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

function row(label: string, ours: number, library: number, format: (v: number) => string, target = '', atLeast?: number): Row {
  const ratio = library / ours;
  const verdict = atLeast === undefined ? '' : ratio >= atLeast ? '  met' : '  MISSED';
  return { label, ours: format(ours), library: format(library), ratio: times(ratio), target: target + (target ? verdict : '') };
}

function loadRows(label: string, ours: LoadResult, library: LoadResult): Row[] {
  return [
    row(`${label} p50`, ours.latency.p50, library.latency.p50, ms),
    row(`${label} p99`, ours.latency.p99, library.latency.p99, ms, '>= 30x', 30),
    { label: `${label} throughput`, ours: `${n(ours.requestsPerSecond)}/s`, library: `${n(library.requestsPerSecond)}/s`, ratio: times(ours.requestsPerSecond / library.requestsPerSecond), target: '' },
    { label: `${label} requests (errors, non-200)`, ours: requests(ours), library: requests(library), ratio: '', target: '' },
  ];
}

function requests(r: LoadResult): string {
  const other = Object.entries(r.statuses).filter(([code]) => code !== '200').reduce((sum, [, k]) => sum + k, 0);
  return `${n(r.latency.count)} (${r.errors}, ${other})`;
}

export function printReport(report: Report): void {
  const { manifest, ours, library } = report;
  const c = manifest.counts;
  const lines: string[] = [];
  lines.push(`Feed: ${n(c.stopTimes)} stop_times, ${n(c.trips)} trips, ${n(c.stops)} stops, ${c.routes} routes; ${mib(manifest.bytes / (1 << 20))} of CSV (seed ${manifest.options.seed})`);
  lines.push(`Machine: ${process.platform} ${process.arch}, Node ${process.version}`);
  lines.push('');
  const rows: Row[] = [
    { label: '', ours: 'ours', library: 'gtfs 4.18.2', ratio: 'gtfs/ours', target: 'target' },
    row('import wall time', ours.import.importMs, library.import.importMs, s, '>= 2x', 2),
    row('import peak RSS', ours.import.peakRssMiB, library.import.peakRssMiB, mib),
    row('database size', ours.databaseMiB, library.databaseMiB, mib),
    row(`departures in-process p50 (n=${ours.queries.departures.count})`, ours.queries.departures.p50, library.queries.departures.p50, ms),
    row('departures in-process p99', ours.queries.departures.p99, library.queries.departures.p99, ms, '>= 30x', 30),
    row(`next passages in-process p50 (n=${ours.queries.passages.count})`, ours.queries.passages.p50, library.queries.passages.p50, ms),
    row('next passages in-process p99', ours.queries.passages.p99, library.queries.passages.p99, ms, '>= 30x', 30),
    ...loadRows(`HTTP departures, ${report.connections} conns`, ours.http.departures, library.http.departures),
    ...loadRows(`HTTP next passages, ${report.connections} conns`, ours.http.passages, library.http.passages),
  ];
  const width = (pick: (r: Row) => string) => Math.max(...rows.map((r) => pick(r).length));
  const w = [width((r) => r.label), width((r) => r.ours), width((r) => r.library), width((r) => r.ratio)];
  for (const r of rows) {
    lines.push(`${r.label.padEnd(w[0])}  ${r.ours.padStart(w[1])}  ${r.library.padStart(w[2])}  ${r.ratio.padStart(w[3])}  ${r.target}`.trimEnd());
  }
  lines.push('');
  lines.push(`Our server answered ${s(ours.http.readyMs)} after start (its own import of the feed included); HTTP clock NOW=${report.httpNow}.`);
  lines.push('Answer check (same questions, same answers):');
  for (const check of report.checks) {
    const status = check.equal === check.total ? 'same' : 'DIFFERENT';
    lines.push(`  ${check.name}: ${check.equal}/${check.total} ${status} (${check.nonEmpty} non-empty, ${n(check.elements)} elements)`);
    if (check.firstDifference) lines.push(`    first difference: ${check.firstDifference}`);
  }
  console.log(lines.join('\n'));
}

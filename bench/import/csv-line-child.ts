// Reads one CSV file whose second line is very long; replies with the time taken and how it ended.
import { Readable } from 'node:stream';
import { readCsvRows } from '../../server/src/gtfs/csv-rows.ts';

// With "limits", the import's limits apply (when this version of the reader has them).
const withLimits = process.argv[3] === 'limits';
const limits = withLimits ? (await import('../../server/src/gtfs/feed-limits.ts')).feedLimits() : undefined;

const megabytes = Number(process.argv[2]);
const line = 'x'.repeat(megabytes * 1024 * 1024);
const chunks: Buffer[] = [];
const bytes = Buffer.from(`stop_id,stop_name\nS1,${line}\nS2,end\n`);
for (let i = 0; i < bytes.length; i += 64 * 1024) chunks.push(bytes.subarray(i, i + 64 * 1024));
const started = performance.now();
let outcome = 'read';
try {
  await readCsvRows(Readable.from(chunks), 'stops.txt', { header: () => undefined, row: () => undefined }, limits);
} catch (error) {
  outcome = `refused: ${(error as Error).message}`;
}
process.send!({ ms: performance.now() - started, peakRssMiB: process.resourceUsage().maxRSS / 1024, outcome }, () =>
  process.exit(0),
);

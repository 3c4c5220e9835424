/*
 * Measures one side in a process of its own: it opens the database, times both query lists, then
 * runs the first queries again to record their answers. Recording comes after timing, so reducing
 * the answers does not enter the latencies.
 */
import fs from 'node:fs';
import type { QuerySet } from '../queries.ts';
import type { QuerySide } from '../side.ts';
import { peakRssMiB, reply } from './child.ts';
import { type Summary, summarize } from './stats.ts';
import type { QueryRun, SampleAnswers } from '../figures.ts';

// argv: side ("ours" | "library"), database file, queries file, answers file to write, warm-up count, sample count, network files folder
const [sideName, dbPath, queriesFile, answersFile, warmupArg, sampleArg, networkDir] = process.argv.slice(2);
const warmup = Number(warmupArg);
const sample = Number(sampleArg);
const queries = JSON.parse(fs.readFileSync(queriesFile, 'utf8')) as QuerySet & { timezone: string };

const openStarted = performance.now();
/**
 * Only the chosen side's modules are loaded, and their loading counts in openMs.
 */
const side: QuerySide =
  sideName === 'library'
    ? (await import('../library/side.ts')).openLibrarySide(dbPath, queries.timezone)
    : await (await import('../ours/side.ts')).openOurSide(dbPath, networkDir);
const openMs = performance.now() - openStarted;

/**
 * The warm-up queries run once untimed and are then timed again with the rest, so the summary
 * covers the full list.
 */
function time<Q>(list: Q[], run: (q: Q) => unknown): Summary {
  for (const q of list.slice(0, warmup)) run(q);
  const ms = new Float64Array(list.length);
  list.forEach((q, i) => {
    const t0 = performance.now();
    run(q);
    ms[i] = performance.now() - t0;
  });
  return summarize(ms);
}

const departures = time(queries.departures, (q) => side.departures(q));
const passages = time(queries.passages, (q) => side.tempsLieu(q));
/**
 * Passage keys are sorted so that their order does not matter in the comparison; departures keep
 * theirs.
 */
const answers: SampleAnswers = {
  departures: queries.departures.slice(0, sample).map((q) => side.departureList(side.departures(q))),
  passages: queries.passages.slice(0, sample).map((q) => side.passageKeys(side.tempsLieu(q)).sort()),
};
fs.writeFileSync(answersFile, JSON.stringify(answers));
side.close();
// This exits the process, so it has to come last.
reply({ departures, passages, openMs, peakRssMiB: peakRssMiB() } satisfies QueryRun);

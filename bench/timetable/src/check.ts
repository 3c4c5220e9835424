import type { SampleAnswers } from './figures.ts';
import type { Departure } from './queries.ts';

/** Whether both sides gave the same answers to the same questions. */
export interface Check {
  name: string;
  total: number;
  equal: number;
  /** Answers with at least one element: a check over empty answers proves nothing. */
  nonEmpty: number;
  /** Elements compared over all answers. */
  elements: number;
  firstDifference?: string;
}

function departureRows(list: Departure[]): string[] {
  return list.map((d) => JSON.stringify([d.departure_time, d.arrival_time, d.trip_id, d.trip_headsign, Number(d.stop_sequence)]));
}

/**
 * Where a trip gives no headsign, ours shows its variant's destination and the library nothing (the
 * generated feed gives every headsign; real feeds often do not): that last field is then not compared.
 */
function withoutFilledHeadsigns(
  mine: string[],
  theirs: string[],
  lastField: (row: string) => string,
  blank: (row: string) => string,
): string[] {
  return mine.map((row, i) => (theirs[i] !== undefined && lastField(theirs[i]) === '' ? blank(row) : row));
}

const passageDestination = (key: string) => key.slice(key.lastIndexOf('|') + 1);
const blankPassageDestination = (key: string) => key.slice(0, key.lastIndexOf('|') + 1);
const departureHeadsign = (row: string) => (JSON.parse(row) as unknown[])[3] as string;
const blankDepartureHeadsign = (row: string) => {
  const fields = JSON.parse(row) as unknown[];
  fields[3] = '';
  return JSON.stringify(fields);
};

function compareLists(
  name: string,
  ours: string[][],
  library: string[][],
  describe: (i: number) => string,
  normalise: (mine: string[], theirs: string[]) => string[],
): Check {
  const check: Check = { name, total: ours.length, equal: 0, nonEmpty: 0, elements: 0 };
  ours.forEach((answer, i) => {
    const theirs = library[i] ?? [];
    const mine = normalise(answer, theirs);
    if (mine.length > 0) check.nonEmpty += 1;
    check.elements += mine.length;
    if (JSON.stringify(mine) === JSON.stringify(theirs)) check.equal += 1;
    else
      check.firstDifference ??= `${describe(i)}: ours ${mine.length} [${mine.slice(0, 3).join(' ')}], gtfs ${theirs.length} [${theirs.slice(0, 3).join(' ')}]`;
  });
  return check;
}

const normaliseDepartures = (mine: string[], theirs: string[]) =>
  withoutFilledHeadsigns(mine, theirs, departureHeadsign, blankDepartureHeadsign);

export function compareAnswers(ours: SampleAnswers, library: SampleAnswers): Check[] {
  return [
    compareLists(
      'departures (in-process)',
      ours.departures.map((d) => departureRows(d as Departure[])),
      library.departures.map((d) => departureRows(d as Departure[])),
      (i) => `departures query #${i}`,
      normaliseDepartures,
    ),
    compareLists(
      'next passages (in-process)',
      ours.passages,
      library.passages,
      (i) => `passages query #${i}`,
      (mine, theirs) => withoutFilledHeadsigns(mine, theirs, passageDestination, blankPassageDestination),
    ),
  ];
}

/** The same "/app/gtfs" requests to both servers, answers compared member by member. */
export async function compareHttpDepartures(oursOrigin: string, libraryOrigin: string, paths: string[]): Promise<Check> {
  const fetchRows = async (origin: string, p: string) => departureRows((await (await fetch(origin + p)).json()) as Departure[]);
  const ours: string[][] = [];
  const library: string[][] = [];
  for (const p of paths) {
    ours.push(await fetchRows(oursOrigin, p));
    library.push(await fetchRows(libraryOrigin, p));
  }
  return compareLists('departures (HTTP "/app/gtfs")', ours, library, (i) => paths[i], normaliseDepartures);
}

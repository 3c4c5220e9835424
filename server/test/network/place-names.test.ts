/*
 * Runs placeNames over small sets of invented stops and compares each stop's name with the one
 * written in the case. Stops sit on one meridian, so the distance between two is the difference of
 * their metres north. The digits of a stop's id become its key, which picks its lines from the
 * case's table and its name from the result. One test body serves the whole table.
 */
import { describe, expect, it } from 'vitest';
import { placeNames, type NamedStop } from '../../src/network/place-names.js';

/** Metres to degrees of latitude, near enough for placing test stops. */
const north = (metres: number) => 46 + metres / 111_320;

/**
 * metresNorth counts from latitude 46. A stop has no parent station and no code unless the case
 * gives them.
 */
function stop(
  id: string,
  name: string,
  metresNorth: number,
  parentPk: number | null = null,
  code: string | null = null,
): NamedStop {
  // 'S1' becomes key 1, which must match a number in the case's lines table. Ids within a case
  // need different digits, or two stops would share one key and one name.
  return { pk: Number(id.replace(/\D/g, '')), id, code, name, latitude: north(metresNorth), longitude: 2, parentPk };
}

describe('one name per place', () => {
  // Distances here bracket the reach: Quai stations 390 m apart chain, so S1 and S3 share a name
  // at 780 m, while the 420 m to S4 starts a new place. In the Nord case, a cut after four lines
  // would leave S1 and S2 both reading 'Nord (1, 2, 3, 4, …)', so their lists run on to show 5 and
  // 6. In the Port case S1 would become 'Port (1)', which S3 already bears, so its id is added.
  it.each([
    {
      case: 'a unique name stays as written',
      stops: [stop('S1', 'Gare  Centrale ', 0)],
      lines: { 1: ['1'] },
      expected: { S1: 'Gare  Centrale ' },
    },
    {
      case: 'two stops of one name across the street are one place',
      stops: [stop('S1', 'Mairie', 0), stop('S2', 'mairie', 40)],
      lines: { 1: ['1'], 2: ['2'] },
      expected: { S1: 'Mairie', S2: 'mairie' },
    },
    {
      case: 'stops of one name far apart get the lines serving each',
      stops: [stop('S1', 'Église', 0), stop('S2', 'Église', 40), stop('S3', 'Église', 5000)],
      lines: { 1: ['4', '1'], 2: ['1'], 3: ['12'] },
      expected: { S1: 'Église (1, 4)', S2: 'Église (1, 4)', S3: 'Église (12)' },
    },
    {
      case: 'places served by the same lines add the code of their first stop, or its id',
      stops: [stop('S1', 'Église', 0, null, 'E-100'), stop('S2', 'Église', 3000), stop('S3', 'Église', 9000)],
      lines: { 1: ['7'], 2: ['7'], 3: ['8'] },
      expected: { S1: 'Église (7 · E-100)', S2: 'Église (7 · S2)', S3: 'Église (8)' },
    },
    {
      case: 'a place served by no line is named by its first stop',
      stops: [stop('S1', 'Dépôt', 0), stop('S2', 'Dépôt', 3000)],
      lines: { 1: ['3'] },
      expected: { S1: 'Dépôt (3)', S2: 'Dépôt (S2)' },
    },
    {
      case: 'parent stations of one name within reach are one place (an interchange split per line)',
      stops: [stop('S1', 'Gare', 0, 100), stop('S2', 'Gare', 0, 200), stop('S3', 'Gare', 22, 300), stop('S4', 'Gare', 5000, 400)],
      lines: { 1: ['A'], 2: ['T1'], 3: ['B'], 4: ['C'] },
      expected: { S1: 'Gare (A, B, T1)', S2: 'Gare (A, B, T1)', S3: 'Gare (A, B, T1)', S4: 'Gare (C)' },
    },
    {
      case: 'parent stations chain: each within reach of the next',
      stops: [
        stop('S1', 'Quai', 0, 100),
        stop('S2', 'Quai', 390, 200),
        stop('S3', 'Quai', 780, 300),
        stop('S4', 'Quai', 1200, 400),
      ],
      lines: { 1: ['1'], 2: ['2'], 3: ['3'], 4: ['4'] },
      expected: { S1: 'Quai (1, 2, 3)', S2: 'Quai (1, 2, 3)', S3: 'Quai (1, 2, 3)', S4: 'Quai (4)' },
    },
    {
      case: "one parent station's platforms are one place, however far apart",
      stops: [stop('S1', 'Gare', 0, 100), stop('S2', 'Gare', 900, 100), stop('S3', 'Gare', 20000)],
      lines: { 1: ['A'], 2: ['B'], 3: ['C'] },
      expected: { S1: 'Gare (A, B)', S2: 'Gare (A, B)', S3: 'Gare (C)' },
    },
    {
      case: 'a stop without a parent joins the nearest parent station of its name within reach',
      stops: [stop('S1', 'Gare', 0, 100), stop('S2', 'Gare', 1000, 200), stop('S3', 'Gare', 850)],
      lines: { 1: ['A'], 2: ['B'], 3: ['5'] },
      expected: { S1: 'Gare (A)', S2: 'Gare (5, B)', S3: 'Gare (5, B)' },
    },
    {
      case: 'close stops chain into one place',
      stops: [stop('S1', 'Zone', 0), stop('S2', 'Zone', 350), stop('S3', 'Zone', 700), stop('S4', 'Zone', 4000)],
      lines: { 1: ['1'], 2: ['1'], 3: ['2'], 4: ['3'] },
      expected: { S1: 'Zone (1, 2)', S2: 'Zone (1, 2)', S3: 'Zone (1, 2)', S4: 'Zone (3)' },
    },
    {
      case: 'more than four lines end with an ellipsis',
      stops: [stop('S1', 'Pôle', 0), stop('S2', 'Pôle', 5000)],
      lines: { 1: ['1', '2', '3', '4', '5'], 2: ['6'] },
      expected: { S1: 'Pôle (1, 2, 3, 4, …)', S2: 'Pôle (6)' },
    },
    {
      case: 'lines come in natural order',
      stops: [stop('S1', 'Parc', 0), stop('S2', 'Parc', 5000)],
      lines: { 1: ['10', '2', 'B', '1', 'A'], 2: ['3'] },
      expected: { S1: 'Parc (1, 2, 10, A, …)', S2: 'Parc (3)' },
    },
    {
      case: 'lines that every place of the name has are left out: the lines that differ are named',
      stops: [stop('S1', 'Halle', 0), stop('S2', 'Halle', 5000)],
      lines: { 1: ['1', '7'], 2: ['1', '8'] },
      expected: { S1: 'Halle (7)', S2: 'Halle (8)' },
    },
    {
      case: 'a line that tells two places apart is never hidden behind the ellipsis',
      stops: [stop('S1', 'Nord', 0), stop('S2', 'Nord', 5000), stop('S3', 'Nord', 10000)],
      lines: { 1: ['1', '2', '3', '4', '5', '9'], 2: ['1', '2', '3', '4', '6', '9'], 3: ['7'] },
      expected: { S1: 'Nord (1, 2, 3, 4, 5, 9)', S2: 'Nord (1, 2, 3, 4, 6, 9)', S3: 'Nord (7)' },
    },
    {
      case: 'a name already in brackets takes its lines inside them',
      stops: [stop('S1', 'Cathedral Pkwy (110 St)', 0), stop('S2', 'Cathedral Pkwy (110 St)', 5000)],
      lines: { 1: ['1'], 2: ['C', 'B'] },
      expected: { S1: 'Cathedral Pkwy (110 St · 1)', S2: 'Cathedral Pkwy (110 St · B, C)' },
    },
    {
      case: 'a made name that the feed gives to other stops takes the reference too',
      stops: [stop('S1', 'Port', 0), stop('S2', 'Port', 5000), stop('S3', 'Port (1)', 9000)],
      lines: { 1: ['1'], 2: ['2'], 3: ['1'] },
      expected: { S1: 'Port (1 · S1)', S2: 'Port (2)', S3: 'Port (1)' },
    },
  ])('$case', ({ stops, lines, expected }) => {
    // Position in this list is the rank passed with a label. An unlisted label such as 10 gets -1,
    // yet 10 is expected after 2, so the order inside the brackets does not follow rank alone.
    const ranks = ['1', '2', '3', '4', '5', '6', '7', '8', '12', 'A', 'B', 'C', 'T1'];
    // A stop missing from the lines table gets an empty list, as S2 of the Dépôt case does, and
    // its place is then named by the stop's id.
    const linesAt = (pk: number) =>
      ((lines as Record<number, string[]>)[pk] ?? []).map((label) => ({ label, rank: ranks.indexOf(label) }));
    const names = placeNames(stops, linesAt);
    // The result is keyed by pk and the case by id, so names are rekeyed before comparing.
    expect(Object.fromEntries(stops.map((s) => [s.id, names.get(s.pk)]))).toEqual(expected);
    // The names do not depend on the order of the feed's rows.
    const reversed = placeNames([...stops].reverse(), linesAt);
    // Both sides are read in the original order of stops, so only the input order differs. A
    // grouping that depended on which row came first would fail here.
    expect(stops.map((s) => reversed.get(s.pk))).toEqual(stops.map((s) => names.get(s.pk)));
  });
});

/*
 * Exercises the pure functions behind the station favourites' departures with hand-made answers;
 * no service or store is involved. Passages are first grouped by line and direction, then those
 * groups are wrapped as a station answer and drawn at a chosen instant, so the drawing cases
 * depend on the grouping too. Results are flattened to short strings, which makes order and
 * dropped entries visible in one comparison. The remaining cases feed malformed input to the
 * readers of the station-lines index and of the kept copy.
 */
import { Passage } from '../../services/records';
import { drawStationDepartures, keptAnswers, linesByName, stationDepartures } from './station-departures';

/**
 * The destination is built from line and direction, so the expected strings show which group a
 * passage fell into. `extra` is spread last and overrides any default, such as the platform `S1`.
 */
const passage = (idLigne: string, sensAller: boolean, temps: string, extra: Partial<Passage> = {}): Passage => ({
  idArret: 'S1',
  idLigne,
  sensAller,
  temps,
  destination: `${idLigne} ${sensAller ? 'out' : 'back'}`,
  precisionDestination: '',
  numLignePublic: idLigne,
  couleurFond: '000000',
  couleurTexte: 'FFFFFF',
  fiable: false,
  numVehicule: '',
  latitude: 0,
  longitude: 0,
  ...extra,
});

const shown = (answer: Passage[]) =>
  stationDepartures({ listeTemps: answer }).map(
    (group) => `${group.destination}: ${group.times.map((time) => time.temps).join(', ')}`,
  );

describe('a station favourite’s departures', () => {
  it.each([
    {
      name: 'the first two of each line-direction, in the order of their first departure, whatever the platform',
      answer: [
        passage('A', true, '1 min'),
        passage('B', true, '2 min'),
        passage('A', true, '4 min', { idArret: 'S2' }),
        passage('A', false, '5 min'),
        passage('A', true, '9 min'),
      ],
      expected: ['A out: 1 min, 4 min', 'B out: 2 min', 'A back: 5 min'],
    },
    {
      name: 'cancelled and skipped departures stand among the two that run, not after them',
      answer: [
        passage('A', true, '1 min', { supprime: true }),
        passage('A', true, '3 min', { nonDesservi: true }),
        passage('A', true, '8 min'),
        passage('A', true, '10 min', { supprime: true }),
        passage('A', true, '12 min'),
        passage('A', true, '14 min', { supprime: true }),
      ],
      expected: ['A out: 1 min, 3 min, 8 min, 10 min, 12 min'],
    },
    {
      name: 'a line-direction whose departures are all cancelled still shows them',
      answer: [passage('B', true, '2 min', { supprime: true })],
      expected: ['B out: 2 min'],
    },
    { name: 'no passage, no line', answer: [], expected: [] },
  ])('$name', ({ answer, expected }) => {
    // Only departures that run count towards the limit of two. In the cancelled case, 8 min makes
    // one and 12 min makes two, so 14 min is left out, while the withdrawn 1, 3 and 10 min stay
    // because they come before the second.
    expect(shown(answer)).toEqual(expected);
  });

  it('keeps whether each time is live', () => {
    const [group] = stationDepartures({
      listeTemps: [passage('A', true, '1 min', { fiable: true }), passage('A', true, '6 min')],
    });
    // `toEqual` ignores properties that are undefined, so the instant and cancellation fields
    // these passages lack need not be listed.
    expect(group.times).toEqual([
      { temps: '1 min', fiable: true, numVehicule: '' },
      { temps: '6 min', fiable: false, numVehicule: '' },
    ]);
  });

  // Instants in the device's own zone, as the screens read them.
  const at = (hours: number, minutes: number) => new Date(2027, 0, 12, hours, minutes).getTime();
  // The cancelled 9:06 does not use up one of line A's two places, so all three of its departures
  // survive grouping. The vehicle numbers 12 and 14 are there to show that drawing blanks them.
  const gare = (kept: boolean, clockOffset = 0) =>
    new Map([
      [
        'Gare',
        {
          kept,
          clockOffset,
          departures: stationDepartures({
            listeTemps: [
              passage('A', true, '1 min', { fiable: true, numVehicule: '12', instantDepart: at(9, 3) }),
              passage('A', true, '2 min', { supprime: true, instantDepart: at(9, 6) }),
              passage('A', true, '3 min', { fiable: true, numVehicule: '14', instantDepart: at(9, 8) }),
              passage('B', true, '2 min', { instantDepart: at(9, 4) }),
            ],
          }),
        },
      ],
    ]);
  // `filter(Boolean)` drops empty parts, so a vehicle number that got through would appear in the
  // string and fail the comparison.
  const drawnAt = (answers: ReturnType<typeof gare>, now: number, kept = false) =>
    drawStationDepartures(answers, now, kept)
      .get('Gare')!
      .map(
        (group) =>
          `${group.destination}: ${group.drawn
            .map((time) =>
              [time.temps, time.fiable ? 'live' : 'planned', time.numVehicule, time.supprime ? 'cancelled' : '']
                .filter(Boolean)
                .join(' '),
            )
            .join(', ')}`,
      );

  // The instant drawn against is `now` plus the offset. At 9:05 with no offset, 9:03 and 9:04 are
  // gone, which empties line B, and 9:08 reads 3 min. With minus three minutes it is 9:02 for the
  // server, so 9:03 reads 1 min and B returns with 2 min. Either `kept` flag, the answer's own or
  // the argument, is enough to switch to planned clock times.
  it.each([
    {
      case: 'a fresh answer counts down from each instant at the redraw, without vehicles, gone ones and emptied lines dropped',
      answers: gare(false),
      now: at(9, 5),
      kept: false,
      expected: ['A out: 09:06 planned cancelled, 3 min live'],
    },
    {
      case: "the server's clock, not the device's, tells what is gone",
      answers: gare(false, -3 * 60_000),
      now: at(9, 5),
      kept: false,
      expected: ['A out: 1 min live, 09:06 planned cancelled, 6 min live', 'B out: 2 min planned'],
    },
    {
      case: 'a kept answer shows clock times, marked planned, without vehicles',
      answers: gare(true),
      now: at(9, 2),
      kept: false,
      expected: ['A out: 09:03 planned, 09:06 planned cancelled, 09:08 planned', 'B out: 09:04 planned'],
    },
    {
      case: 'so do rows kept on the device',
      answers: gare(false),
      now: at(9, 2),
      kept: true,
      expected: ['A out: 09:03 planned, 09:06 planned cancelled, 09:08 planned', 'B out: 09:04 planned'],
    },
  ])('$case', ({ answers, now, kept, expected }) => {
    expect(drawnAt(answers, now, kept)).toEqual(expected);
  });

  it('reads the lines of each stop name from the index, the first entry of a name winning, a damaged index giving none', () => {
    // The casts let through entries the types forbid: the numeric name is skipped, and below, an
    // index that is not an array gives an empty map.
    const lines = linesByName([
      { nameStation: 'Gare', lines: [{ id: 'A' } as never] },
      { nameStation: 'Gare', lines: [{ id: 'B' } as never] },
      { nameStation: 42 as never, lines: [] },
    ]);
    expect([...lines.keys()]).toEqual(['Gare']);
    expect(lines.get('Gare')!.map((line) => line.id)).toEqual(['A']);
    expect(linesByName({} as never).size).toBe(0);
  });
});

describe('station departures read back from the device', () => {
  // Holds only some of a departure's fields: reading back checks just that `departures` is an
  // array and that each entry has a `times` array.
  const good = {
    departures: [{ idLigne: 'A', sensAller: true, times: [{ temps: '5 min', instantDepart: 1 }] }],
    clockOffset: 40,
  };
  it.each([
    {
      name: 'a kept answer, marked as kept',
      kept: { Gare: { ...good, kept: false } },
      expected: [['Gare', { ...good, kept: true }]],
    },
    {
      name: 'no clock offset counts as none',
      kept: { Gare: { departures: [] } },
      expected: [['Gare', { departures: [], clockOffset: 0, kept: true }]],
    },
    { name: 'nothing kept', kept: undefined, expected: [] },
    { name: 'not a record', kept: 'Gare', expected: [] },
    {
      name: 'answers that are not ones left out, the others kept',
      kept: { Gare: good, Pont: null, Quai: { departures: 'none' }, Port: { departures: [{ times: 3 }] } },
      expected: [['Gare', { ...good, kept: true }]],
    },
  ])('$name', ({ kept, expected }) => {
    // An empty `departures` array passes that check, whereas one bad departure, as in Port,
    // discards the whole station.
    expect(keptAnswers(kept)).toEqual(expected);
  });
});

import { Passage } from '../../services/records';
import { linesByName, stationDepartures } from './station-departures';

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
      name: 'cancelled and skipped departures are not next departures',
      answer: [
        passage('A', true, '1 min', { supprime: true }),
        passage('A', true, '3 min', { nonDesservi: true }),
        passage('A', true, '8 min'),
      ],
      expected: ['A out: 8 min'],
    },
    { name: 'no passage, no line', answer: [], expected: [] },
  ])('$name', ({ answer, expected }) => {
    expect(shown(answer)).toEqual(expected);
  });

  it('keeps whether each time is live', () => {
    const [group] = stationDepartures({
      listeTemps: [passage('A', true, '1 min', { fiable: true }), passage('A', true, '6 min')],
    });
    expect(group.times).toEqual([
      { temps: '1 min', fiable: true },
      { temps: '6 min', fiable: false },
    ]);
  });

  it('reads the lines of each stop name from the index, the first entry of a name winning, a damaged index giving none', () => {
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

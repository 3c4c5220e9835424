/*
 * Follows the cards of the station screen through their steps: passages of an answer are grouped
 * into rows, fallback rows fill in the line-directions that have none, and the rows are then drawn
 * at one instant. Grouping keeps every time it is given; it is drawing that drops departures
 * already gone and the cards they leave empty. The instant is passed in as a fixed argument, so no
 * result hangs on when the tests run. The RowDrawer cases compare object identity as well as
 * content, because its cache shows only in which objects it hands back.
 */
import { Passage, StationLines } from '../../services/records';
import { FALLBACK_TEMPS, RowDrawer, drawRows, fallbackRows, fallbackTempsOf, groupPassages } from './passage-rows';

/**
 * The destination is derived from the line id, so passages of one line agree on it and no time
 * gets a destination of its own unless a case overrides it.
 */
const passage = (idLigne: string | number, idArret: string | number, temps: string, extra: Partial<Passage> = {}): Passage => ({
  idArret,
  idLigne,
  sensAller: true,
  temps,
  destination: `to ${idLigne}`,
  precisionDestination: '',
  numLignePublic: String(idLigne),
  couleurFond: '000000',
  couleurTexte: 'FFFFFF',
  fiable: true,
  numVehicule: '',
  latitude: 0,
  longitude: 0,
  ...extra,
});

describe('groupPassages', () => {
  // The second A passage joins the row that the first one opened, although B came between them. A
  // Map keeps its keys in insertion order and times are pushed as they come, so nothing is sorted
  // by waiting time.
  it('makes one row per line and stop, in first-seen order, with the times in answer order', () => {
    const rows = groupPassages({ listeTemps: [passage('A', 1, '2 min'), passage('B', 1, '4 min'), passage('A', 1, '9 min')] });
    expect(rows.map((row) => [row.idLigne, row.times.map((time) => time.temps)])).toEqual([
      ['A', ['2 min', '9 min']],
      ['B', ['4 min']],
    ]);
  });

  // An accessibleFauteuil of false is an answer in itself and must stay distinct from a missing
  // one, so the copy tests for a boolean and not for a truthy value.
  it('gives each time its trip, crowding and access where the answer has them, and nothing it does not', () => {
    const rows = groupPassages({
      listeTemps: [
        passage('A', 1, '2 min', { idVoyage: 'T1', dateService: '20270112', occupation: 'complet', accessibleFauteuil: false }),
        passage('A', 1, '9 min'),
        passage('A', 1, '12 min', { idVoyage: 'T3', occupation: 'beaucoup' as never }),
      ],
    });
    expect(
      rows[0].times.map(({ idVoyage, dateService, occupation, accessibleFauteuil }) => ({
        idVoyage,
        dateService,
        occupation,
        accessibleFauteuil,
      })),
    ).toEqual([
      { idVoyage: 'T1', dateService: '20270112', occupation: 'complet', accessibleFauteuil: false },
      { idVoyage: undefined, dateService: undefined, occupation: undefined, accessibleFauteuil: undefined },
      // A trip without its day cannot be opened; a word the app does not know is not shown.
      { idVoyage: undefined, dateService: undefined, occupation: undefined, accessibleFauteuil: undefined },
    ]);
  });

  // The stop is part of the group key; by line alone these two would merge and the second
  // platform's id would be lost.
  it('keeps two platforms of one line apart', () => {
    const rows = groupPassages({ listeTemps: [passage('A', 1, '2 min'), passage('A', 2, '3 min')] });
    expect(rows.map((row) => row.idArret)).toEqual([1, 2]);
  });

  // The directions alternate in the answer, so the rows cannot come from joining neighbours: four
  // passages give two keys, and each later passage finds the row of its own direction.
  it('keeps the two directions of a line at one stop on cards of their own, each labelled by its own passages', () => {
    const rows = groupPassages({
      listeTemps: [
        passage('A', 1, '1 min', { sensAller: false, destination: 'West' }),
        passage('A', 1, '5 min', { sensAller: true, destination: 'East' }),
        passage('A', 1, '8 min', { sensAller: false, destination: 'West' }),
        passage('A', 1, '12 min', { sensAller: true, destination: 'East' }),
      ],
    });
    expect(rows.map((row) => [row.sensAller, row.destination, row.times.map((time) => time.temps)])).toEqual([
      [false, 'West', ['1 min', '8 min']],
      [true, 'East', ['5 min', '12 min']],
    ]);
    // Each time is compared with the destination of its own card. On a shared card headed West,
    // the East times would each carry a destination here.
    expect(rows.flatMap((row) => row.times.map((time) => time.destination))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // The destination is not part of the group key, so these two passages share a card and the first
  // one names it. Only the second differs from that name, so only it carries a destination.
  it('gives a later time whose vehicle ends elsewhere its own destination, and keeps the live mark and vehicle', () => {
    const rows = groupPassages({
      listeTemps: [
        passage(4, 1, '2 min', { destination: 'Zone Artisanale', fiable: true, numVehicule: '412' }),
        passage(4, 1, '14 min', { destination: 'Les Acacias', fiable: false, numVehicule: '' }),
      ],
    });
    expect(rows).toHaveLength(1);
    expect(rows[0].destination).toBe('Zone Artisanale');
    // toEqual treats a key holding undefined as absent, which is why instantDepart, supprime and
    // nonDesservi need not be listed.
    expect(rows[0].times).toEqual([
      { temps: '2 min', fiable: true, numVehicule: '412' },
      { temps: '14 min', fiable: false, numVehicule: '', destination: 'Les Acacias' },
    ]);
  });

  // The keys are JSON text, where 7 and "7" are written differently. fallbackRows does the
  // opposite and compares line ids as strings, since the index and the answers may differ in type.
  it('does not merge an id sent as a number with the same id sent as text', () => {
    expect(groupPassages({ listeTemps: [passage(7, 1, 'x'), passage('7', 1, 'y')] })).toHaveLength(2);
  });

  it.each([[{ listeTemps: [] }], [{} as never], [undefined]])('gives no row for an empty or missing list (%o)', (answer) => {
    expect(groupPassages(answer)).toEqual([]);
  });
});

describe('fallbackRows', () => {
  const station = { id: 'S1', name: 'Place Dûre', latitude: '46.2', longitude: '2.2' };
  // `variantes` is typed unknown so that a case can pass undefined, which the cast then lets
  // through.
  const line = (id: string, variantes: unknown) =>
    ({
      id,
      numLignePublic: id,
      libellePublic: '',
      modeTransport: 'BUS',
      couleurFond: 'AA0000',
      couleurTexte: 'FFFFFF',
      periurbain: false,
      scolaire: false,
      variantes,
    }) as StationLines['lines'][number];
  const variante = (id: string, sensAller: boolean) => ({ id, sensAller, destination: `d${id}`, precisionDestination: `p${id}` });

  it('makes one row per variant of each line, in index order, with the fixed texts', () => {
    const index: StationLines[] = [
      { nameStation: 'Other', lines: [line('X', [variante('x', true)])] },
      {
        nameStation: 'Place Dûre',
        lines: [line('L1', [variante('a', true), variante('b', false)]), line('L2', [variante('c', true), variante('d', false)])],
      },
    ];
    const rows = fallbackRows(index, station);
    expect(rows.map((row) => [row.idLigne, row.destination, row.sensAller])).toEqual([
      ['L1', 'da', true],
      ['L1', 'db', false],
      ['L2', 'dc', true],
      ['L2', 'dd', false],
    ]);
    // The stop id and the coordinates come from the station parameters, not from the index, so
    // latitude and longitude are text here. The empty `times` with `fallback` set is what drawing
    // later relies on to keep the card.
    expect(rows[0]).toEqual({
      idArret: 'S1',
      idLigne: 'L1',
      numLignePublic: 'L1',
      couleurFond: 'AA0000',
      couleurTexte: 'FFFFFF',
      sensAller: true,
      destination: 'da',
      precisionDestination: 'pa',
      temps: '',
      fiable: true,
      numVehicule: '',
      latitude: '46.2',
      longitude: '2.2',
      idVariante: 'a',
      times: [],
      fallback: true,
      modeTransport: 'BUS',
    });
    expect(FALLBACK_TEMPS).toEqual(['FALLBACK.NO_BUS_WITHIN_HOUR', 'FALLBACK.SEE_TIMETABLE']);
  });

  // A missing mode becomes the empty string, which is in the bus-worded set, so it reads as a bus.
  // A mode outside that set gets the neutral wording, so a new one needs no entry unless "no bus"
  // suits it.
  it.each([
    ['BUS', 'FALLBACK.NO_BUS_WITHIN_HOUR'],
    ['TRAM', 'FALLBACK.NO_BUS_WITHIN_HOUR'],
    [undefined, 'FALLBACK.NO_BUS_WITHIN_HOUR'],
    ['METRO', 'FALLBACK.NO_DEPARTURE_WITHIN_HOUR'],
    ['TRAIN', 'FALLBACK.NO_DEPARTURE_WITHIN_HOUR'],
    ['FERRY', 'FALLBACK.NO_DEPARTURE_WITHIN_HOUR'],
  ])('words a %s line without departure as %s, then leads to the timetable', (mode, first) => {
    expect(fallbackTempsOf({ modeTransport: mode })).toEqual([first, 'FALLBACK.SEE_TIMETABLE']);
  });

  // Five variants leave two cards. L1 true and N false are covered by `shown`; of N's two variants
  // in direction true, both end at 'dn', so the second repeats the key of the first and is
  // skipped.
  it('adds cards only for the line-directions without a card of times, after them, one per destination', () => {
    const index: StationLines[] = [
      {
        nameStation: 'Place Dûre',
        lines: [
          line('L1', [variante('a', true), variante('b', false)]),
          line('N', [variante('n', true), { ...variante('m', true), destination: 'dn' }, variante('o', false)]),
        ],
      },
    ];
    const shown = [
      { idLigne: 'L1', sensAller: true },
      { idLigne: 'N', sensAller: false },
    ];
    expect(fallbackRows(index, station, shown).map((row) => [row.idLigne, row.sensAller, row.destination])).toEqual([
      ['L1', false, 'db'],
      ['N', true, 'dn'],
    ]);
    // An id the answer sends as a number still covers the index's text id.
    const numeric = [{ idLigne: 1, sensAller: true }];
    const numericIndex: StationLines[] = [{ nameStation: 'Place Dûre', lines: [line('1', [variante('a', true)])] }];
    expect(fallbackRows(numericIndex, station, numeric)).toEqual([]);
  });

  // 'place dure' differs in case and accent, so it is passed over. The search stops at the first
  // exact name, so the lines of a second entry with that name are not merged in.
  it('matches the name exactly and takes the first entry of that name', () => {
    const index: StationLines[] = [
      { nameStation: 'place dure', lines: [line('lower', [variante('a', true)])] },
      { nameStation: 'Place Dûre', lines: [line('first', [variante('a', true)])] },
      { nameStation: 'Place Dûre', lines: [line('second', [variante('a', true)])] },
    ];
    expect(fallbackRows(index, station).map((row) => row.idLigne)).toEqual(['first']);
  });

  // Each missing level, be it the index, the entry or a line's variants, falls back to an empty
  // list, so the loops simply do not run.
  it.each([
    ['no entry', [{ nameStation: 'Elsewhere', lines: [line('L', [variante('a', true)])] }]],
    ['no index', undefined],
    ['lines without variants', [{ nameStation: 'Place Dûre', lines: [line('L', []), line('M', undefined)] }]],
  ])('gives no row for %s', (_case, index) => {
    expect(fallbackRows(index as StationLines[] | undefined, station)).toEqual([]);
  });
});

describe('drawRows', () => {
  // Months count from 0 in Date.UTC, so this is a January morning, 08:05 UTC.
  const NOW = Date.UTC(2027, 0, 12, 8, 5);
  const min = (minutes: number) => NOW + minutes * 60_000;
  const rows = () =>
    groupPassages({
      listeTemps: [
        passage('T1', 1, '1 min', { instantDepart: min(-2), numVehicule: '7' }),
        passage('T1', 1, '3 min', { instantDepart: min(1), supprime: true, fiable: false }),
        passage('T1', 1, '11 min', { instantDepart: min(9), numVehicule: '8' }),
        passage('B1', 2, '1 min', { instantDepart: min(-1) }),
      ],
    });

  // The sent texts disagree with the instants: the passage sent as '11 min' leaves 9 minutes after
  // NOW, so a drawn '9 min' can only come from the instant. T1 loses its first time, which left 2
  // minutes ago, and B1 loses its only one, so its card goes too.
  it('works each time out at the redraw: gone departures go, a cancelled one stays in its place, a card left with none goes', () => {
    const drawn = drawRows(rows(), NOW, false);
    // No zone is passed, so the cancelled time is checked for the shape of a clock time and not
    // for its hour. The space before the end of the pattern is followed by its empty vehicle
    // number.
    expect(
      drawn.map((row) => [row.idLigne, row.drawn.map((time) => `${time.supprime ? 'x ' : ''}${time.temps} ${time.numVehicule}`)]),
    ).toEqual([['T1', [expect.stringMatching(/^x \d\d:\d\d $/), '9 min 8']]]);
  });

  // With no times, `drawn` is empty, and a card of times would be dropped for that. The fallback
  // flag alone keeps this one.
  it('keeps fallback cards, which have no time to go', () => {
    const fallback = fallbackRows(
      [
        {
          nameStation: 'Gare',
          lines: [
            {
              id: 'L',
              numLignePublic: 'L',
              couleurFond: '',
              couleurTexte: '',
              variantes: [{ id: 'v', sensAller: true, destination: 'X', precisionDestination: '' }],
            },
          ],
        },
      ] as StationLines[],
      { id: 'S', name: 'Gare' },
    );
    expect(drawRows(fallback, NOW, true)).toHaveLength(1);
  });

  describe('RowDrawer', () => {
    // Each case: what changes between two draws, and which cards must be drawn anew.
    it.each([
      ['nothing', (shown: ReturnType<typeof rows>) => [shown, NOW, false, undefined] as const, [false, false]],
      [
        "one card's star",
        (shown: ReturnType<typeof rows>) => [[shown[0], { ...shown[1], isInfavoris: true }], NOW, false, undefined] as const,
        [false, true],
      ],
      ['the instant', (shown: ReturnType<typeof rows>) => [shown, min(2), false, undefined] as const, [true, true]],
      ['kept or live', (shown: ReturnType<typeof rows>) => [shown, NOW, true, undefined] as const, [true, true]],
      ['the zone', (shown: ReturnType<typeof rows>) => [shown, NOW, false, 'Asia/Tokyo'] as const, [true, true]],
    ] as const)('after a change of %s, draws anew only the cards it changed', (_change, next, anew) => {
      // Both departures lie beyond min(2), the latest instant used, so neither card drops out and
      // index i names the same card in both draws.
      const shown = groupPassages({
        listeTemps: [
          passage('T1', 1, '3 min', { instantDepart: min(3), supprime: true }),
          passage('B1', 2, '9 min', { instantDepart: min(9) }),
        ],
      });
      const drawer = new RowDrawer();
      const first = drawer.draw(shown, NOW, false);
      const [again, now, kept, zone] = next(shown);
      const second = drawer.draw(again, now, kept, zone);
      expect(second.map((row, i) => row !== first[i])).toEqual(anew);
      // Whatever it kept, it draws what drawRows draws from scratch.
      expect(second).toEqual(drawRows(again, now, kept, zone));
    });

    // The gone B1 card is cached as undefined, and the drawer asks has() to tell that from a row
    // not yet seen. The second draw takes the cached result and must leave the card out again, not
    // push undefined.
    it('draws a card left without times as gone, also when given it again', () => {
      const drawer = new RowDrawer();
      const shown = rows();
      expect(drawer.draw(shown, NOW, false).map((row) => row.idLigne)).toEqual(['T1']);
      expect(drawer.draw(shown, NOW, false).map((row) => row.idLigne)).toEqual(['T1']);
    });
  });
});

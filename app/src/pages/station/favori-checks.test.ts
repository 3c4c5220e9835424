/*
 * Checks the star logic of the station screen on plain in-memory lists: finding the stored
 * favourites a star stands for, flagging rows from them, and building the record to store. The two
 * station fixtures differ only by latLong, which gives a smaller and a larger set of fields to
 * compare in both directions. Rows come from a builder whose defaults fit a favourite of stop P1,
 * so a case overrides just the field it is about. Nothing is changed between cases, so their order
 * does not matter.
 */
import { Favori } from '../../services/records';
import { buildFavori, isStationInFavoris, markRows, rowFavoris, stationFavoris } from './favori-checks';
import { PassageRow } from './passage-rows';

const fromSearch = { id: 'S1', name: 'Gare', latitude: '46.2', longitude: '2.2', accessiblite: '1' };
const fromNearest = { ...fromSearch, latLong: '46.2;2.2' };
/**
 * isInfavoris is left out, so a fresh row holds undefined rather than false, and markRows copies
 * it on the first pass even when no favourite matches. `extra` is spread last and wins over the
 * defaults.
 */
const row = (idLigne: string | number, sensAller: boolean, extra: Partial<PassageRow> = {}): PassageRow => ({
  idArret: 'P1',
  idLigne,
  sensAller,
  temps: '2 min',
  destination: 'Nord',
  precisionDestination: 'via Centre',
  numLignePublic: 'T1',
  couleurFond: '00AA00',
  couleurTexte: 'FFFFFF',
  fiable: true,
  numVehicule: '12',
  latitude: 1,
  longitude: 2,
  times: [],
  ...extra,
});

// The comparison is one-way: each field of the parameters must be in the stored station with a
// strictly equal value, while the stored side may hold more. The five fields of fromSearch are
// thus found in a record that also has latLong, but fromNearest asks for latLong and the
// five-field record has none. The number 46.2 is not the text '46.2'.
describe('isStationInFavoris', () => {
  it.each([
    ['a station favourite stored from the same parameters', [{ isStation: true, station: fromSearch }], fromSearch, true],
    [
      'only a line-direction favourite made at this station',
      [{ isStation: false, station: fromSearch, idLigne: 'T1', sensAller: true }],
      fromSearch,
      false,
    ],
    [
      'nearest parameters (latLong) against a favourite stored without it',
      [{ isStation: true, station: fromSearch }],
      fromNearest,
      false,
    ],
    ['search parameters against a favourite stored with latLong', [{ isStation: true, station: fromNearest }], fromSearch, true],
    ['another station', [{ isStation: true, station: { ...fromSearch, id: 'S2' } }], fromSearch, false],
    [
      'a value of another type',
      [{ isStation: true, station: { ...fromSearch, latitude: 46.2 as unknown as string } }],
      fromSearch,
      false,
    ],
  ])('%s', (_case, favs, station, expected) => {
    expect(isStationInFavoris(favs as Favori[], station)).toBe(expected);
  });
});

describe('markRows', () => {
  const favs: Favori[] = [
    { isStation: true, station: fromSearch },
    { isStation: false, station: { id: 'elsewhere', name: 'Ailleurs' }, idArret: 'P9', idLigne: 'T1', sensAller: true },
  ];

  // Each row differs from `here` in at most one field: nothing, direction, line, then stop. The
  // first expectation shows that the favourite for stop P9 lights no row at P1, although its line
  // and direction agree with the first row.
  it('marks a row only for a favourite of its line, direction and stop', () => {
    const here: Favori = { isStation: false, station: fromSearch, idArret: 'P1', idLigne: 'T1', sensAller: true };
    const rows = [row('T1', true), row('T1', false), row('T2', true), row('T1', true, { idArret: 'P2' })];
    expect(markRows(rows, favs).map((candidate) => candidate.isInfavoris)).toEqual([false, false, false, false]);
    expect(markRows(rows, [...favs, here]).map((candidate) => candidate.isInfavoris)).toEqual([true, false, false, false]);
  });

  it('compares by type: a line id sent as a number does not match its text', () => {
    expect(
      markRows([row(1, true)], [{ isStation: false, station: fromSearch, idArret: 'P1', idLigne: '1', sensAller: true }])[0]
        .isInfavoris,
    ).toBe(false);
  });

  // Line and direction are undefined on both sides here, which a plain === would call equal. The
  // isStation test rejects the favourite first, and sameId refuses undefined ids as well.
  it('never matches a station favourite, even with a row that has no line or direction', () => {
    const bare = row(undefined as never, undefined as never);
    expect(markRows([bare], [{ isStation: true, station: fromSearch }])[0].isInfavoris).toBe(false);
  });

  // The first markRows call settles the flags from undefined to false, which copies both rows. In
  // the second, T1 goes from false to true and is copied, while T2 stays false and comes back as
  // the same object. Without the first call both would be new.
  it('gives back the same row where its flag stands and a new one where it changed', () => {
    const here: Favori = { isStation: false, station: fromSearch, idArret: 'P1', idLigne: 'T1', sensAller: true };
    const rows = markRows([row('T1', true), row('T2', true)], favs);
    const marked = markRows(rows, [...favs, here]);
    expect(marked.map((candidate, i) => [candidate.isInfavoris, candidate === rows[i]])).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  // Had the flag been written into the given row, it would read false here, since the only T1
  // favourite is for another stop.
  it('leaves the given rows untouched', () => {
    const rows = [row('T1', true)];
    markRows(rows, favs);
    expect(rows[0].isInfavoris).toBeUndefined();
  });
});

describe('the favourites a star stands for', () => {
  // Fields outside the match may have drifted: the second record still says 'Old name' where the
  // row says 'Nord', yet it is found by line, direction and stop. A record rebuilt from the row
  // would not equal it.
  it('finds the stored records themselves, so that a removal removes what lit the star', () => {
    const stored: Favori[] = [
      { isStation: true, station: { ...fromSearch, latLong: '46.2;2.2' } },
      { isStation: false, station: fromNearest, idArret: 'P1', idLigne: 'T1', sensAller: true, destination: 'Old name' },
      { isStation: false, station: fromSearch, idArret: 'P1', idLigne: 'T1', sensAller: false },
    ];
    expect(stationFavoris(stored, fromSearch)).toEqual([stored[0]]);
    expect(rowFavoris(stored, row('T1', true))).toEqual([stored[1]]);
    expect(rowFavoris(stored, row('T1', true, { idArret: 'P2' }))).toEqual([]);
  });
});

describe('buildFavori', () => {
  it('holds only isStation and station for the station star', () => {
    expect(buildFavori(fromNearest)).toEqual({ isStation: true, station: fromNearest });
  });

  // A direction of false must be stored as it is, because rowFavoris compares sensAller strictly.
  // Line, stop and direction are what later finds the record again; the other copied row fields
  // play no part in matching.
  it('copies the seven fields of a row, leaving out its times and complement', () => {
    expect(buildFavori(fromSearch, row('T1', false))).toEqual({
      isStation: false,
      station: fromSearch,
      idArret: 'P1',
      idLigne: 'T1',
      sensAller: false,
      destination: 'Nord',
      numLignePublic: 'T1',
      couleurFond: '00AA00',
      couleurTexte: 'FFFFFF',
    });
  });
});

/*
 * Checks the functions that turn favourites into a waiting-time query, match the answer's passages
 * back onto the rows, and carry known times over to a new delivery. Small builders make
 * favourites, passages and stop places; the tests wrap the favourites with entriesOf, pass them
 * through matchTemps or carryTimes, and read the resulting rows by index. Everything here is
 * synchronous and works on plain objects, so no test depends on the state another one leaves.
 */
import { Favori, Passage, TempsLieu } from '../../services/records';
import { buildListeTempsQuery, carryTimes, entriesOf, favoriKey, matchTemps, withoutTimes } from './favourite-times';

const gare = { id: 'S1', name: 'Gare', latitude: '46.2', longitude: '2.2' };
const pont = { id: 'S2', name: 'Pont Neuf', latitude: '46.1', longitude: '2.1' };
const stationFav: Favori = { isStation: true, station: gare };
/**
 * The stop defaults to P1, the stop most passages below are built with, so a test that keeps the
 * default varies just the station, line or direction.
 */
const lineFav = (station: Record<string, string>, idLigne: string, sensAller: boolean, idArret = 'P1'): Favori => ({
  isStation: false,
  station,
  idArret,
  idLigne,
  sensAller,
  destination: 'Nord',
  numLignePublic: idLigne,
  couleurFond: '000000',
  couleurTexte: 'FFFFFF',
});
/**
 * The cast lets a passage carry no more than the three compared fields and its time; ids may be
 * numbers because the answer may send them so.
 */
const passage = (idArret: string | number, idLigne: string | number, sensAller: boolean, temps: string) =>
  ({ idArret, idLigne, sensAller, temps }) as Passage;
const lieu = (nomExact: string, listeTemps: Passage[]): TempsLieu => ({ nomExact, listeTemps });

describe('buildListeTempsQuery', () => {
  it('lists the line-direction favourites in order and skips station favourites', () => {
    const query = buildListeTempsQuery([lineFav(gare, 'T1', true), stationFav, lineFav(pont, '12', false)]);
    expect(query).toEqual({
      listeNoms: ['Gare', 'Pont Neuf'],
      listeIdLignes: ['T1', '12'],
      listeSensAller: [true, false],
      preserverOrdre: true,
      nb: 1,
    });
  });

  it('gives three empty lists for station favourites alone', () => {
    expect(buildListeTempsQuery([stationFav])).toMatchObject({ listeNoms: [], listeIdLignes: [], listeSensAller: [] });
  });
});

describe('matchTemps', () => {
  // The tests below rely on these positions: 0 is the station favourite, 1 is Gare on T1, 2 is
  // Pont Neuf on 12.
  const favs = [stationFav, lineFav(gare, 'T1', true), lineFav(pont, '12', false)];

  it('sets the time of the matching passage and leaves station favourites without one', () => {
    const entries = matchTemps(entriesOf(favs), [
      lieu('Gare', [passage('P1', 'T1', true, '3 min')]),
      lieu('Pont Neuf', [passage('P1', '12', false, '7 min')]),
    ]);
    expect(entries.map((entry) => entry.temps)).toEqual([undefined, '3 min', '7 min']);
    // Mapping to temps reads undefined for a missing key and for a key set to undefined alike;
    // this proves the key was not added.
    expect(entries[0]).not.toHaveProperty('temps');
  });

  it('takes the last of several matching passages', () => {
    // Neither passage is cancelled, so the loop overwrites its time on each match: "1 min" first,
    // then "9 min", which stays.
    const entries = matchTemps(entriesOf(favs), [
      lieu('Gare', [passage('P1', 'T1', true, '1 min'), passage('P1', 'T1', true, '9 min')]),
    ]);
    expect(entries[1].temps).toBe('9 min');
  });

  it('counts a number and the text of the same number as equal', () => {
    const numeric = lineFav(gare, '5', true, '10');
    expect(matchTemps(entriesOf([numeric]), [lieu('Gare', [passage(10, 5, true, '4 min')])])[0].temps).toBe('4 min');
  });

  // Each case differs from the favourite P1, T1, true in exactly one compared field, so dropping
  // any one of the three comparisons makes a case fail.
  it.each([
    ['another stop', passage('P2', 'T1', true, 'x')],
    ['another line', passage('P1', 'T2', true, 'x')],
    ['the other direction', passage('P1', 'T1', false, 'x')],
  ])('shows no time for a passage at %s', (_case, other) => {
    expect(matchTemps(entriesOf(favs), [lieu('Gare', [other])])[1].temps).toBeUndefined();
  });

  it('looks only at the stop place whose exact name is the favourite station name', () => {
    // "gare" holds a perfect passage but differs in case, and "Gare" has the right name but an
    // empty list; both are skipped, for different reasons.
    const entries = matchTemps(entriesOf(favs), [lieu('gare', [passage('P1', 'T1', true, 'x')]), lieu('Gare', [])]);
    expect(entries[1].temps).toBeUndefined();
  });

  it('gives the same entry objects back when nothing matched, and never changes its input', () => {
    const entries = entriesOf(favs);
    const matched = matchTemps(entries, [lieu('Gare', [passage('P1', 'T1', true, '2 min')])]);
    // toBe checks identity, not equality: an unmatched row keeps its object, while a matched one
    // is a new object, so the input row keeps no time.
    expect(matched[0]).toBe(entries[0]);
    expect(entries[1].temps).toBeUndefined();
  });
});

describe('favourite times across deliveries', () => {
  const first = lineFav(gare, 'T1', true);
  const second = lineFav(pont, '12', false);

  it('keys a favourite by its content whatever the order of its members, and tells two favourites apart', () => {
    // Reversing the members changes what a plain JSON.stringify gives; the keys agree because
    // favoriKey sorts the members before writing them.
    const reordered = Object.fromEntries(Object.entries(first).reverse()) as unknown as Favori;
    expect(favoriKey(reordered)).toBe(favoriKey(first));
    expect(favoriKey(second)).not.toBe(favoriKey(first));
    expect(favoriKey({ ...first, sensAller: false })).not.toBe(favoriKey(first));
  });

  it('keeps the live mark, the vehicle and the passage itself (a reminder follows its departure)', () => {
    const live = { ...passage('P1', 'T1', true, '2 min'), fiable: true, numVehicule: '412' } as Passage;
    expect(matchTemps(entriesOf([first]), [lieu('Gare', [live])])[0]).toEqual({
      favoris: first,
      temps: '2 min',
      fiable: true,
      numVehicule: '412',
      departs: [expect.objectContaining({ temps: '2 min', fiable: true, numVehicule: '412' })],
      passage: live,
    });
  });

  it('a new delivery keeps the last known time of each favourite still there, in the new order, and none for a new one', () => {
    const known = matchTemps(entriesOf([first, second]), [lieu('Gare', [passage('P1', 'T1', true, '3 min')])]);
    const third = lineFav(gare, '9', true);
    // The new favourite has no key among the known rows and stays without a time, while the first
    // finds its "3 min" although its index went from 0 to 1.
    const carried = carryTimes(entriesOf([third, first]), known);
    expect(carried.map((entry) => entry.temps)).toEqual([undefined, '3 min']);
    expect(withoutTimes(carried).map((entry) => entry.temps)).toEqual([undefined, undefined]);
  });
});

/*
 * Checks which names a typed text finds once both sides are folded, and that a blank text hands
 * back the answer untouched.
 */
import { Station } from '../../services/records';
import { filterStations, indexStations } from './station-filter';

const station = (id: number, name: string): Station => ({ id, name, latitude: 0, longitude: 0 });
/**
 * The names mix accented and plain capitals, and straight and curly apostrophes, so that a match
 * across them proves both sides are folded.
 */
const index = indexStations([
  station(1, 'Gare Centrale'),
  station(2, 'Rue de la Gare'),
  station(3, 'Église Saint-Jean'),
  station(4, 'Eglise Neuve'),
  station(5, 'Le Chêne'),
  station(6, "Place de l'Église"),
  station(7, 'Quai de l’Île'),
]);
const ids = (text: string | undefined) => filterStations(index, text).map((found) => found.id);

describe('filterStations', () => {
  it.each([
    ['', [1, 2, 3, 4, 5, 6, 7]],
    ['   ', [1, 2, 3, 4, 5, 6, 7]],
    [undefined, [1, 2, 3, 4, 5, 6, 7]],
    ['gare', [1, 2]],
    ['GARE', [1, 2]],
    [' gare', [2]],
    ['gare ', [1]],
    ['eglise', [3, 4, 6]],
    ['ÉGLISE', [3, 4, 6]],
    ["de l'eglise", [6]],
    ["l'ile", [7]],
    ['quai de l’île', [7]],
    ['CHÊNE', [5]],
    ['chene', [5]],
    ['église neuve', [4]],
    ['xyz', []],
  ])('%j finds %j', (text, expected) => {
    expect(ids(text)).toEqual(expected);
  });

  // SearchPage relies on this when its list is not narrowed: no new array is built.
  it('hands back the whole answer, not a copy, for a blank text', () => {
    expect(filterStations(index, '')).toBe(index.stations);
  });
});

import { Station } from '../../services/station';
import { filterStations, indexStations } from './station-filter';

const station = (id: number, name: string): Station => ({ id, name, latitude: 0, longitude: 0 });
const index = indexStations([
  station(1, 'Gare Centrale'),
  station(2, 'Rue de la Gare'),
  station(3, 'Église Saint-Jean'),
  station(4, 'Eglise Neuve'),
  station(5, 'Le Chêne'),
]);
const ids = (text: string | undefined) => filterStations(index, text).map((found) => found.id);

describe('filterStations', () => {
  it.each([
    ['', [1, 2, 3, 4, 5]],
    ['   ', [1, 2, 3, 4, 5]],
    [undefined, [1, 2, 3, 4, 5]],
    ['gare', [1, 2]],
    ['GARE', [1, 2]],
    [' gare', [2]],
    ['gare ', [1]],
    ['eglise', [4]],
    ['ÉGLISE', [3]],
    ['CHÊNE', [5]],
    ['chene', []],
  ])('%j finds %j', (text, expected) => {
    expect(ids(text)).toEqual(expected);
  });

  it('hands back the whole answer, not a copy, for a blank text', () => {
    expect(filterStations(index, '')).toBe(index.stations);
  });
});

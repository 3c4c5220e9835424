/*
 * Checks which stations get a marker, which are listed as in view, how one is found and placed,
 * and how the info window's block behaves. The cases share one station factory and no other state,
 * so they can run in any order. No map is opened, but the info block needs a test environment with
 * a DOM.
 */
import { Station } from '../../services/records';
import { findStation, removeDuplicate, stationPosition, stationsInView, stationsToAdd } from './station-markers';
import { stationInfoBlock } from './station-info-block';

const station = (id: string | number, name: string, latitude = 46.2, longitude = 2.2): Station => ({
  id,
  name,
  latitude,
  longitude,
  latLong: `${latitude};${longitude}`,
});

describe('station markers', () => {
  it('lists the stations in view by name, accents and case as a French reader orders them, without those outside or unplaced', () => {
    // Takes the place of the map's visible area: 46.1 falls outside it, 46.25 inside.
    const north = (position: { lat: number }) => position.lat >= 46.2;
    // Would come first in the list if it were kept, so its absence shows in the result.
    const unplaced = { ...station(5, 'Abbaye', 46.5), latitude: Number.NaN };
    const listed = stationsInView(
      [station(1, 'Zoo', 46.3), station(2, 'école', 46.25), station(3, 'Eglise', 46.4), station(4, 'Arènes', 46.1), unplaced],
      north,
    );
    // Plain code-unit order would put "école" last, since "é" comes after "Z".
    expect(listed.map((shown) => shown.name)).toEqual(['école', 'Eglise', 'Zoo']);
  });

  it('keeps the first station of each name, names compared exactly', () => {
    const kept = removeDuplicate([
      station(1, 'Mairie', 46.1),
      station(2, 'Gare'),
      station(3, 'Mairie', 46.3),
      station(4, 'mairie'),
    ]);
    // The latitude 46.1 shows that the first "Mairie" is kept whole, not overwritten by the later
    // one at 46.3.
    expect(kept.map((s) => [s.id, s.latitude])).toEqual([
      [1, 46.1],
      [2, 46.2],
      [4, 46.2],
    ]);
    expect(removeDuplicate(undefined)).toEqual([]);
  });

  it('adds after a move only names without a marker, wherever they lie', () => {
    const added = [station(1, 'Mairie'), station(2, 'Gare')];
    const answer = [
      station(9, 'Mairie', 47, 3),
      station(5, 'Halles'),
      station(6, 'Halles'),
      station(2, 'Gare'),
      station(7, 'Port'),
    ];
    // Ids 9 and 2 carry names already added, and 6 repeats the "Halles" of 5 within the same
    // answer.
    expect(stationsToAdd(added, answer).map((s) => s.id)).toEqual([5, 7]);
    expect(stationsToAdd(added, [])).toEqual([]);
  });

  it('finds a station by id as text and reads its position', () => {
    const list = [station(12, 'A'), station('13', 'B')];
    expect(findStation(list, '12')?.name).toBe('A');
    expect(findStation(list, '13')?.name).toBe('B');
    expect(findStation(list, '14')).toBeUndefined();
    expect(stationPosition({ latitude: '46.5' as never, longitude: 2 })).toEqual({ lat: 46.5, lng: 2 });
    expect(stationPosition({ latitude: undefined as never, longitude: 2 })).toBeUndefined();
  });

  it('builds an info block whose id is the station id, with the name as plain text', () => {
    const opened: string[] = [];
    const block = stationInfoBlock(document, station(42, '<b>Gare</b> & Co'), (id) => opened.push(id));
    expect(block.id).toBe('42');
    // The leading space separates the icon from the name; the icon itself adds no text.
    expect(block.textContent).toBe(' <b>Gare</b> & Co');
    expect(block.querySelector('b')).toBeNull();
    expect(block.style.width).toBe('100px');
    block.click();
    block.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    block.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    // One entry comes from the click and one from Enter; the "a" key adds none.
    expect(opened).toEqual(['42', '42']);
  });
});

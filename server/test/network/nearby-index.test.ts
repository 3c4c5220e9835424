/*
 * Checks the radius search over stops: what counts as near, in which order, and how many are
 * returned.
 */
import { describe, expect, it } from 'vitest';
import { NearbyIndex, distanceMetres } from '../../src/network/nearby-index.js';

// Points due north of the centre every 100 m (one degree of latitude is about 111.2 km).
const CENTRE = { latitude: 46.2, longitude: 2.2 };
/**
 * Listed out of order so that the sorted result has to come from the index; 520 and 700 lie beyond
 * the 500 m radius used below.
 */
const points = [700, 100, 450, 300, 520, 0, 200].map((metres) => ({
  name: `${metres} m`,
  latitude: CENTRE.latitude + metres / 111_195,
  longitude: CENTRE.longitude,
}));
const index = new NearbyIndex(points);

describe('stops near a point', () => {
  it('keeps those within the radius, nearest first', () => {
    expect(index.around(CENTRE, 500, 30).map((point) => point.name)).toEqual(['0 m', '100 m', '200 m', '300 m', '450 m']);
  });

  it('stops at the cap, keeping the nearest', () => {
    expect(index.around(CENTRE, 500, 2).map((point) => point.name)).toEqual(['0 m', '100 m']);
  });

  it('measures true distances, not the search box: a corner of the box is out', () => {
    // 400 m north and 400 m east is about 566 m away, though inside a square of 500 m each way.
    // The cosine is needed because a degree of longitude is shorter here, about 77 km.
    const corner = {
      name: 'corner',
      latitude: CENTRE.latitude + 400 / 111_195,
      longitude: CENTRE.longitude + 400 / (111_195 * Math.cos((CENTRE.latitude * Math.PI) / 180)),
    };
    expect(distanceMetres(CENTRE, corner)).toBeGreaterThan(500);
    expect(new NearbyIndex([corner]).around(CENTRE, 500, 30)).toEqual([]);
  });

  it('answers an empty list for a network without stops', () => {
    expect(new NearbyIndex([]).around(CENTRE, 500, 30)).toEqual([]);
  });
});

/*
 * Checks first how records become marker specs at a given time, then how the layer reconciles
 * successive draws with the markers on a fake map. The fake keeps removed markers in its list, so
 * indexes stay stable across draws.
 */
import type { VehiculeRecord } from '@zelvan/wire';
import { FakeMapInstance, FakeMarker } from '../../platform/testing/fake-map-view';
import { LineVehiclesLayer, vehicleMarkers } from './line-vehicles';

/**
 * Passed in as the current time, so staleness does not depend on the machine's clock.
 */
const NOW = Date.parse('2027-01-12T08:00:00+01:00');
/**
 * The trip id derives from the number: reusing a number in a later draw gives the same key, hence
 * the same marker.
 */
const vehicule = (numVehicule: string, extra: Partial<VehiculeRecord> = {}): VehiculeRecord => ({
  numVehicule,
  latitude: 46.2,
  longitude: 2.2,
  instantPosition: NOW - 10_000,
  idLigne: 'T1',
  numLignePublic: 'T1',
  couleurFond: '0055A4',
  couleurTexte: 'FFFFFF',
  sensAller: true,
  destination: 'Les Hauts',
  idVoyage: `trip-${numVehicule}`,
  dateService: '20270112',
  ...extra,
});

describe('the vehicles of a line on the map', () => {
  // The comparison is strict: exactly 90,000 ms is still live, one more is stale.
  it.each([
    { age: 10_000, stale: false },
    { age: 90_000, stale: false },
    { age: 90_001, stale: true },
  ])('a position $age ms old is stale: $stale', ({ age, stale }) => {
    const [spec] = vehicleMarkers([vehicule('1', { instantPosition: NOW - age })], NOW);
    expect([spec.stale, spec.badge.dimmed]).toEqual([stale, stale]);
  });

  it('moves a vehicle that is still there, adds a new one, removes one that is gone', async () => {
    const map = new FakeMapInstance('m', { target: { lat: 0, lng: 0 }, zoom: 14 }, {} as never);
    const layer = new LineVehiclesLayer(map);
    const title = (spec: { vehicule: VehiculeRecord }) => `vehicle ${spec.vehicule.numVehicule}`;
    await layer.draw(vehicleMarkers([vehicule('1'), vehicule('2')], NOW), title, () => undefined);
    const [first, second] = map.markers;
    await layer.draw(vehicleMarkers([vehicule('1', { latitude: 46.21 }), vehicule('3')], NOW), title, () => undefined);
    // Two markers from the first draw plus vehicle 3; vehicle 2 is still listed but flagged
    // removed, so the layer itself counts 2.
    expect(map.markers).toHaveLength(3);
    expect(first.options.position).toEqual({ lat: 46.21, lng: 2.2 });
    expect(second.removed).toBe(true);
    expect(map.markers[2].options.title).toBe('vehicle 3');
    expect(layer.size).toBe(2);
  });

  it('hands a tap the latest answer of the vehicle tapped', async () => {
    const map = new FakeMapInstance('m', { target: { lat: 0, lng: 0 }, zoom: 14 }, {} as never);
    const layer = new LineVehiclesLayer(map);
    const tapped: number[] = [];
    const onTap = (spec: { vehicule: VehiculeRecord }) => tapped.push(spec.vehicule.latitude);
    await layer.draw(vehicleMarkers([vehicule('1')], NOW), () => '', onTap);
    await layer.draw(vehicleMarkers([vehicule('1', { latitude: 46.3 })], NOW), () => '', onTap);
    // This marker was made with latitude 46.2; its handler looks up the latest spec by key and so
    // reports 46.3.
    (map.markers[0] as FakeMarker).tap();
    expect(tapped).toEqual([46.3]);
  });
});

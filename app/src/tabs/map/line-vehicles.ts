import type { VehiculeRecord } from '@zelvan/wire';
import { LatLng, MapInstance, MapMarker, MarkerBadge } from '../../platform/map-view';
import { POSITION_STALE_MS } from '../../pages/trip/trip-calls';

/** One vehicle as the map draws it. */
export interface VehicleMarkerSpec {
  /** The same vehicle from one answer to the next: its trip, else its label and direction. */
  key: string;
  position: LatLng;
  badge: MarkerBadge;
  /** Past the staleness limit: drawn faded and named as its last known position, never as live. */
  stale: boolean;
  vehicule: VehiculeRecord;
}

export function vehicleKey(vehicule: VehiculeRecord): string {
  return vehicule.idVoyage
    ? `trip:${vehicule.idVoyage}:${vehicule.dateService ?? ''}`
    : `vehicle:${vehicule.numVehicule}:${vehicule.sensAller}`;
}

/** The markers of a line's vehicles at `now` (epoch ms), one per vehicle. */
export function vehicleMarkers(vehicules: readonly VehiculeRecord[], now: number): VehicleMarkerSpec[] {
  const seen = new Set<string>();
  const specs: VehicleMarkerSpec[] = [];
  for (const vehicule of vehicules) {
    const key = vehicleKey(vehicule);
    if (seen.has(key)) continue;
    seen.add(key);
    const stale = now - vehicule.instantPosition > POSITION_STALE_MS;
    specs.push({
      key,
      position: { lat: vehicule.latitude, lng: vehicule.longitude },
      badge: {
        text: vehicule.numLignePublic,
        background: `#${vehicule.couleurFond}`,
        color: `#${vehicule.couleurTexte}`,
        dimmed: stale,
      },
      stale,
      vehicule,
    });
  }
  return specs;
}

/**
 * The vehicles of one line on an open map: a vehicle of a new answer moves its marker, one no
 * longer in the answer loses it, and clear() takes them all away.
 */
export class LineVehiclesLayer {
  private readonly markers = new Map<string, MapMarker>();
  /** Answers are drawn in the order asked: a marker still being added is not added twice. */
  private drawing: Promise<void> = Promise.resolve();

  constructor(private readonly map: MapInstance) {}

  draw(
    specs: readonly VehicleMarkerSpec[],
    titleOf: (spec: VehicleMarkerSpec) => string,
    onTap: (spec: VehicleMarkerSpec) => void,
  ): Promise<void> {
    this.drawing = this.drawing.then(async () => {
      const keep = new Set(specs.map((spec) => spec.key));
      for (const [key, marker] of this.markers) {
        if (!keep.has(key)) {
          marker.remove();
          this.markers.delete(key);
        }
      }
      for (const spec of specs) {
        const marker = this.markers.get(spec.key);
        if (marker) {
          marker.update(spec.position, titleOf(spec), spec.badge);
          continue;
        }
        const added = await this.map.addMarker({
          position: spec.position,
          color: spec.badge.background,
          title: titleOf(spec),
          badge: spec.badge,
        });
        this.markers.set(spec.key, added);
        // The tap reads the latest spec of the vehicle, not the one it was made with.
        added.onTap(() => onTap(this.latest.get(spec.key) ?? spec));
      }
      this.latest = new Map(specs.map((spec) => [spec.key, spec]));
    });
    return this.drawing;
  }

  private latest = new Map<string, VehicleMarkerSpec>();

  clear(): Promise<void> {
    return this.draw(
      [],
      () => '',
      () => undefined,
    );
  }

  get size(): number {
    return this.markers.size;
  }
}

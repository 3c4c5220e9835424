export interface LatLng {
  lat: number;
  lng: number;
}

/** Where the map looks: its target and zoom level. */
export interface CameraPosition {
  target: LatLng;
  zoom: number;
}

/** The map's own controls and layers. */
export interface MapControls {
  myLocationButton: boolean;
  /** Shows the device's own position on the map. */
  myLocation: boolean;
  /** Accessible names of the map's own buttons, in the rider's language. */
  labels?: MapLabels;
  /** The tile server ({z}/{x}/{y} template) and its attribution; none: the map has no tiles. */
  tiles?: { url: string; attribution: string };
}

export interface MapLabels {
  myLocation?: string;
  zoomIn?: string;
  zoomOut?: string;
  closeInfoWindow?: string;
}

export interface MarkerOptions {
  position: LatLng;
  /** A CSS colour for the marker's icon. */
  color: string;
  /** The accessible name of the marker. */
  title?: string;
  /** Drawn as a line badge (a vehicle) instead of a pin. */
  badge?: MarkerBadge;
}

/** A line's number in its colours (CSS colours), dimmed when the position it stands at is old. */
export interface MarkerBadge {
  text: string;
  background: string;
  color: string;
  dimmed?: boolean;
}

export interface MapMarker {
  /** Called at every tap (or keyboard activation) of the marker. */
  onTap(listener: () => void): void;
  /** Moves the marker (a vehicle at its newer position), with a new name and badge when given. */
  update(position: LatLng, title?: string, badge?: MarkerBadge): void;
  remove(): void;
}

/** A window of HTML opened over a marker. */
export interface InfoWindow {
  /** build makes the content in the map's own document: screens never reach the page's. */
  setContent(build: (document: Document) => HTMLElement): void;
  open(marker: MapMarker): void;
}

/** One map drawn into one element. */
export interface MapInstance {
  /** Settles once, when the map is ready to draw; rejects when it cannot be. */
  ready(): Promise<void>;
  /** Called at the end of every camera move, with the camera where it came to rest. */
  onCameraMoveEnd(listener: (camera: CameraPosition) => void): void;
  /** Moves the camera to a new target, keeping the zoom. */
  moveCamera(target: LatLng): void;
  addMarker(options: MarkerOptions): Promise<MapMarker>;
  /** Whether a place is inside the part of the map now shown. */
  inView(position: LatLng): boolean;
  createInfoWindow(): InfoWindow;
  remove(): void;
}

/** Creates maps on elements of the page; a DI token. */
export abstract class MapView {
  abstract create(elementId: string, camera: CameraPosition, controls: MapControls): MapInstance;
}

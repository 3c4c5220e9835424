/*
 * Stands in for the map in tests: nothing is drawn, and what a screen asks for is kept in public
 * fields for a test to look at. FakeMapView hands out a FakeMapInstance and keeps it in maps, and
 * that instance keeps the markers and info windows it creates. The test drives the other
 * direction: becomeReady or failReady settles the promise given by ready(), while tap and
 * endCameraMove call the listeners that the screen registered.
 */
import {
  CameraPosition,
  InfoWindow,
  LatLng,
  MapControls,
  MapInstance,
  MapMarker,
  MapView,
  MarkerBadge,
  MarkerOptions,
} from '../map-view';

/**
 * Holds the latest options and a removed flag. Removal neither takes the marker out of the map's
 * markers list nor stops tap() from reaching the listeners, so a test must look at the flag.
 */
export class FakeMarker implements MapMarker {
  private readonly listeners: (() => void)[] = [];
  removed = false;

  constructor(public options: MarkerOptions) {}

  update(position: LatLng, title?: string, badge?: MarkerBadge): void {
    // A title or badge left out keeps its earlier value. The title is compared with undefined, so
    // an empty one still replaces the old one.
    this.options = { ...this.options, position, ...(title !== undefined && { title }), ...(badge && { badge }) };
  }

  remove(): void {
    this.removed = true;
  }

  onTap(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** A rider's tap on the marker. */
  tap(): void {
    for (const listener of this.listeners) listener();
  }
}

export class FakeInfoWindow implements InfoWindow {
  content?: HTMLElement;
  openedOn?: MapMarker;

  setContent(build: (document: Document) => HTMLElement): void {
    // Builds at once with the global document, so the test needs an environment with a DOM.
    this.content = build(document);
  }

  open(marker: MapMarker): void {
    this.openedOn = marker;
  }
}

/** A map that becomes ready (or fails) when the test says so, and records what the screen draws. */
export class FakeMapInstance implements MapInstance {
  readonly markers: FakeMarker[] = [];
  readonly infoWindows: FakeInfoWindow[] = [];
  readonly moves: LatLng[] = [];
  removed = false;
  private readonly moveEndListeners: ((camera: CameraPosition) => void)[] = [];
  private settleReady!: { resolve: () => void; reject: (error: unknown) => void };
  /**
   * The executor runs during construction, so settleReady is set before a test can call
   * becomeReady or failReady. A promise settles once: only the first of those calls has an effect.
   */
  private readonly readyPromise = new Promise<void>((resolve, reject) => (this.settleReady = { resolve, reject }));

  constructor(
    readonly elementId: string,
    readonly camera: CameraPosition,
    readonly controls: MapControls,
  ) {}

  becomeReady(): void {
    this.settleReady.resolve();
  }

  failReady(error: unknown = new Error('map unavailable')): void {
    this.settleReady.reject(error);
  }

  /** The rider lets go of the map with its centre at a new place. */
  endCameraMove(target: LatLng): void {
    // The zoom is the one the map was created with, since moveCamera only records its target and
    // leaves camera as it was.
    for (const listener of this.moveEndListeners) listener({ target, zoom: this.camera.zoom });
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  onCameraMoveEnd(listener: (camera: CameraPosition) => void): void {
    this.moveEndListeners.push(listener);
  }

  moveCamera(target: LatLng): void {
    this.moves.push(target);
  }

  /** The part of the map shown: every place, unless a test narrows it. */
  shows: (position: LatLng) => boolean = () => true;

  inView(position: LatLng): boolean {
    return this.shows(position);
  }

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    const marker = new FakeMarker(options);
    this.markers.push(marker);
    return Promise.resolve(marker);
  }

  createInfoWindow(): InfoWindow {
    const infoWindow = new FakeInfoWindow();
    this.infoWindows.push(infoWindow);
    return infoWindow;
  }

  remove(): void {
    this.removed = true;
  }
}

export class FakeMapView extends MapView {
  readonly maps: FakeMapInstance[] = [];

  create(elementId: string, camera: CameraPosition, controls: MapControls): MapInstance {
    const map = new FakeMapInstance(elementId, camera, controls);
    this.maps.push(map);
    return map;
  }
}

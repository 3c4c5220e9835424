/*
 * Draws maps, markers and info windows with Leaflet behind the MapView interfaces. create makes
 * the Leaflet map and wraps it in an instance that adds the controls, tiles and size tracking;
 * markers and info windows then come from that instance and act on the same map. An info window
 * opens at the position of a marker wrapped here, and nothing links the two until the caller does
 * so. When the map can't be made, create still returns an instance, whose ready() rejects, so
 * callers await ready() to learn of the failure.
 */
import { Injectable } from '@angular/core';
import * as L from 'leaflet';
import {
  CameraPosition,
  InfoWindow,
  LatLng,
  MapControls,
  MapInstance,
  MapLabels,
  MapMarker,
  MapView,
  MarkerBadge,
  MarkerOptions,
} from './map-view';

/** A pin drawn in SVG, so that no image file has to ship and markers show without any tile. */
function pinIcon(color: string): L.DivIcon {
  const html =
    `<svg viewBox="0 0 28 40" width="28" height="40" aria-hidden="true" focusable="false">` +
    `<path d="M14 0C6.3 0 0 6.2 0 13.9 0 24.3 14 40 14 40s14-15.7 14-26.1C28 6.2 21.7 0 14 0z" fill="${color}" stroke="#7a0000" stroke-width="1"/>` +
    `<circle cx="14" cy="14" r="5.5" fill="#fff"/></svg>`;
  // The anchor [14, 40] is the tip of the 28 by 40 pin: half its width, full height. The tip
  // therefore stays on the position at each zoom level. Popups open 36 px above that tip, near the
  // top of the pin.
  return L.divIcon({ html, className: 'zv-map-pin', iconSize: [28, 40], iconAnchor: [14, 40], popupAnchor: [0, -36] });
}

/** A vehicle: its line's number in the line's colours, faded when its position is old. */
function badgeIcon(badge: MarkerBadge): L.DivIcon {
  const box = document.createElement('span');
  box.className = `zv-map-vehicle${badge.dimmed ? ' is-dimmed' : ''}`;
  // Set as text on an element, so the badge's text is never parsed as markup.
  box.textContent = badge.text;
  box.style.background = badge.background;
  box.style.color = badge.color;
  // Anchored at half of 36 by 24, so the badge is centred on the position, where a pin stands
  // above it.
  return L.divIcon({ html: box, className: 'zv-map-vehicle-icon', iconSize: [36, 24], iconAnchor: [18, 12] });
}

/**
 * A badge takes precedence: the marker's own color is then not used.
 */
const iconOf = (options: MarkerOptions) => (options.badge ? badgeIcon(options.badge) : pinIcon(options.color));

class LeafletMarker implements MapMarker {
  constructor(readonly marker: L.Marker) {}

  onTap(listener: () => void): void {
    // Leaflet fires click for a pointer tap and for Enter on a focused marker.
    this.marker.on('click', () => listener());
  }

  update(position: LatLng, title?: string, badge?: MarkerBadge): void {
    this.marker.setLatLng([position.lat, position.lng]);
    // Without a badge the present icon stays. The icon is set before the element is read, so that
    // the title lands on the element now shown.
    if (badge) this.marker.setIcon(badgeIcon(badge));
    const element = this.marker.getElement();
    if (title !== undefined && element) {
      element.title = title;
      element.setAttribute('aria-label', title);
    }
  }

  remove(): void {
    this.marker.remove();
  }
}

class LeafletInfoWindow implements InfoWindow {
  private readonly popup = L.popup({ maxWidth: 240, autoPanPadding: [16, 16], autoPanPaddingTopLeft: [60, 16] });

  constructor(
    private readonly map: L.Map,
    private readonly closeLabel?: string,
  ) {}

  setContent(build: (document: Document) => HTMLElement): void {
    this.popup.setContent(build(this.map.getContainer().ownerDocument));
  }

  open(marker: MapMarker): void {
    // Only markers made here hold a Leaflet marker to take the position from; any other is
    // ignored.
    if (!(marker instanceof LeafletMarker)) return;
    // The position is read at opening, so a marker that moves later leaves the popup where it was.
    // openOn also closes the popup the map had open before.
    this.popup.setLatLng(marker.marker.getLatLng()).openOn(this.map);
    // Leaflet builds the close button when the popup is added to the map, so the label can only be
    // set after openOn.
    const close = this.popup.getElement()?.querySelector('.leaflet-popup-close-button');
    if (close && this.closeLabel) close.setAttribute('aria-label', this.closeLabel);
  }
}

/** A "my position" button: brings the camera back to the device. */
function myLocationControl(label: string, onPress: () => void): L.Control {
  const control = new L.Control({ position: 'topleft' });
  control.onAdd = () => {
    const bar = L.DomUtil.create('div', 'leaflet-bar zv-my-location');
    const button = L.DomUtil.create('button', '', bar);
    button.type = 'button';
    button.setAttribute('aria-label', label);
    button.title = label;
    button.innerHTML =
      '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false"><circle cx="12" cy="12" r="4" fill="currentColor"/>' +
      '<path d="M12 2v3M12 19v3M2 12h3M19 12h3" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="12" r="7" fill="none" stroke="currentColor" stroke-width="2"/></svg>';
    // Keeps a press on the button from also counting as a click on the map beneath.
    L.DomEvent.disableClickPropagation(bar);
    L.DomEvent.on(button, 'click', onPress);
    return bar;
  };
  return control;
}

class LeafletMapInstance implements MapInstance {
  private readonly whenReady: Promise<void>;
  private readonly resizeObserver?: ResizeObserver;
  private ownPosition?: L.CircleMarker;
  private readonly labels: MapLabels;

  constructor(
    private readonly map: L.Map,
    element: HTMLElement,
    controls: MapControls,
  ) {
    this.labels = controls.labels ?? {};
    // A title is passed only when there is a label: an undefined one would replace Leaflet's
    // default.
    L.control
      .zoom({
        ...(this.labels.zoomIn ? { zoomInTitle: this.labels.zoomIn } : {}),
        ...(this.labels.zoomOut ? { zoomOutTitle: this.labels.zoomOut } : {}),
      })
      .addTo(map);
    if (controls.tiles?.url) L.tileLayer(controls.tiles.url, { attribution: controls.tiles.attribution, maxZoom: 19 }).addTo(map);
    // Leaflet counts as ready once the map has a view, which create gives it; tiles may still be
    // loading.
    this.whenReady = new Promise((resolve) => map.whenReady(() => resolve()));
    if (controls.myLocation) {
      // Registered before locate, and kept: a later press on the position button fires the same
      // event and moves the dot too.
      map.on('locationfound', (found: L.LocationEvent) => this.showOwnPosition(found.latlng));
      map.locate({ watch: false, setView: false, enableHighAccuracy: true });
    }
    if (controls.myLocationButton) {
      // The zoom is read at each press and acts as a ceiling: at zoom 15 the camera stays at 15
      // or, for an imprecise position, zooms out to fit its accuracy circle.
      myLocationControl(this.labels.myLocation ?? 'My position', () =>
        map.locate({ watch: false, setView: true, maxZoom: map.getZoom(), enableHighAccuracy: true }),
      ).addTo(map);
    }
    // A tab shown after the map was made changes the canvas's size; Leaflet must measure again.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => map.invalidateSize());
      this.resizeObserver.observe(element);
    }
  }

  ready(): Promise<void> {
    return this.whenReady;
  }

  onCameraMoveEnd(listener: (camera: CameraPosition) => void): void {
    // Fires after zooming and moveCamera as well as after a drag.
    this.map.on('moveend', () => {
      const centre = this.map.getCenter();
      listener({ target: { lat: centre.lat, lng: centre.lng }, zoom: this.map.getZoom() });
    });
  }

  moveCamera(target: LatLng): void {
    this.map.setView([target.lat, target.lng], this.map.getZoom());
  }

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    const marker = L.marker([options.position.lat, options.position.lng], {
      icon: iconOf(options),
      title: options.title ?? '',
      alt: options.title ?? '',
      keyboard: true,
      riseOnHover: true,
    }).addTo(this.map);
    return Promise.resolve(new LeafletMarker(marker));
  }

  createInfoWindow(): InfoWindow {
    return new LeafletInfoWindow(this.map, this.labels.closeInfoWindow);
  }

  inView(position: LatLng): boolean {
    return this.map.getBounds().contains([position.lat, position.lng]);
  }

  remove(): void {
    // Stopped first, so that no size change reaches a map already removed.
    this.resizeObserver?.disconnect();
    this.map.remove();
  }

  private showOwnPosition(position: L.LatLng): void {
    // The first position creates the dot and later ones move it, so there is never more than one.
    if (this.ownPosition) {
      this.ownPosition.setLatLng(position);
      return;
    }
    this.ownPosition = L.circleMarker(position, {
      radius: 8,
      color: '#ffffff',
      weight: 3,
      fillColor: '#1a73e8',
      fillOpacity: 1,
      interactive: false,
    }).addTo(this.map);
  }
}

/** A map that never became ready: its element was missing. */
class FailedMapInstance implements MapInstance {
  constructor(private readonly error: unknown) {}
  ready(): Promise<void> {
    return Promise.reject(this.error);
  }
  onCameraMoveEnd(): void {}
  moveCamera(): void {}
  addMarker(): Promise<MapMarker> {
    return Promise.reject(this.error);
  }
  createInfoWindow(): InfoWindow {
    // Returns an inert window, since this method has no promise through which to report the error.
    return { setContent: () => undefined, open: () => undefined };
  }
  inView(): boolean {
    return false;
  }
  remove(): void {}
}

/**
 * Leaflet maps over tiles of the setting's server: a flat map with north up.
 */
@Injectable()
export class LeafletMapView extends MapView {
  create(elementId: string, camera: CameraPosition, controls: MapControls): MapInstance {
    const element = document.getElementById(elementId);
    if (!element) return new FailedMapInstance(new Error(`no element with id ${elementId}`));
    try {
      // Leaflet's default zoom control is off because the instance adds a labelled one. L.map
      // throws when the element already holds a map, so remove() must come before a second create
      // on the same element; otherwise the catch below yields a failed instance.
      const map = L.map(element, { center: [camera.target.lat, camera.target.lng], zoom: camera.zoom, zoomControl: false });
      return new LeafletMapInstance(map, element, controls);
    } catch (error) {
      return new FailedMapInstance(error);
    }
  }
}

/*
 * Runs the Leaflet map view against a real element in the test's document. One case follows a
 * marker from creation to its opened info window and checks the accessible names on the way; the
 * other asks for a map on an id that no element has.
 */
import { LeafletMapView } from './leaflet-map-view';

const camera = { target: { lat: 46.2, lng: 2.2 }, zoom: 15 };
const controls = {
  myLocationButton: true,
  myLocation: false,
  labels: { myLocation: 'Ma position', zoomIn: 'Zoomer', zoomOut: 'Dézoomer', closeInfoWindow: 'Fermer' },
};

describe('LeafletMapView', () => {
  afterEach(() => document.body.replaceChildren());

  it('draws titled markers that open their info window when tapped', async () => {
    const canvas = document.createElement('div');
    canvas.id = 'canvas';
    document.body.append(canvas);
    const map = new LeafletMapView().create('canvas', camera, controls);
    await map.ready();
    const marker = await map.addMarker({ position: { lat: 46.2, lng: 2.2 }, color: '#d50000', title: 'Mairie' });
    const infoWindow = map.createInfoWindow();
    const content = document.createElement('div');
    content.textContent = 'Mairie';
    content.id = 'S1';
    infoWindow.setContent(() => content);
    // Marker and window are tied only by this listener, so the content is absent until the click
    // below.
    marker.onTap(() => infoWindow.open(marker));

    const pin = canvas.querySelector<HTMLElement>('.zv-map-pin')!;
    expect(pin.title).toBe('Mairie');
    expect(pin.getAttribute('role')).toBe('button');
    expect(canvas.querySelector('#S1')).toBeNull();
    pin.click();
    expect(canvas.querySelector('#S1')?.textContent).toBe('Mairie');
    // The close button exists only once the popup is open, so its label can't be checked before
    // the click.
    expect(canvas.querySelector('.leaflet-popup-close-button')?.getAttribute('aria-label')).toBe('Fermer');
    expect(canvas.querySelector('.zv-my-location button')?.getAttribute('aria-label')).toBe('Ma position');
    expect(
      Array.from(canvas.querySelectorAll('.leaflet-control-zoom a')).map((button) => button.getAttribute('aria-label')),
    ).toEqual(['Zoomer', 'Dézoomer']);
    map.remove();
  });

  it('reports a map that cannot be made, on an element that does not exist', async () => {
    // create itself doesn't throw here: the failure surfaces in ready().
    const map = new LeafletMapView().create('nowhere', camera, controls);
    await expect(map.ready()).rejects.toThrow();
  });
});

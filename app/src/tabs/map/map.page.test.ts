/*
 * Runs the map screen as a class instance, without its template, on fakes for the map, the
 * position, the network and the route. A case queues the answers, emits route parameters through
 * open(), which lets the page find its centre and create a map, then calls becomeReady(), after
 * which markers appear. Later camera moves, tab changes or a returning connection trigger more
 * fetches, each taking the next queued answer. Every step needs a settle() before its effects are
 * read.
 */
import { BUILD_CITY, CitySettings } from '../../services/city-settings';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, ParamMap, convertToParamMap } from '@angular/router';
import { Subject } from 'rxjs';
import { NalvoService, STATION_NOT_FOUND } from '../../services/nalvo-service';
import { NavigationService } from '../../services/navigation-service';
import { MyToast } from '../../services/my-toast';
import { Station } from '../../services/records';
import { Geolocator } from '../../platform/geolocator';
import { Translation } from '../../platform/translation';
import { MapView } from '../../platform/map-view';
import { FakeGeolocator } from '../../platform/testing/fake-geolocator';
import { FakeTranslation } from '../../platform/testing/fake-translation';
import { FakeInfoWindow, FakeMapView, FakeMarker } from '../../platform/testing/fake-map-view';
import { ConnectionSignals } from '../../platform/connection-signals';
import { FakeConnectionSignals } from '../../platform/testing/fake-connection-signals';
import { TabSelection } from '../tab-selection';
import { MapPage } from './map.page';
import type { VehiculeRecord } from '@zelvan/wire';
import { VoyageService } from '../../services/voyage-service';
import { PageVisibility } from '../../platform/page-visibility';
import { FakePageVisibility } from '../../platform/testing/fake-page-visibility';
import { settle } from '../../testing/async';

/**
 * Coordinates default to one shared point, so cases about names need not give any; latLong repeats
 * them as text, "46.2;2.2" by default.
 */
const station = (id: string | number, name: string, latitude = 46.2, longitude = 2.2): Station => ({
  id,
  name,
  latitude,
  longitude,
  latLong: `${latitude};${longitude}`,
  accessiblite: true,
});

/**
 * One entry per nearby-stations call: a list is returned, while 'unreachable' makes that call
 * throw.
 */
type Answer = Station[] | 'unreachable';
/**
 * Status 0 is what Angular's HttpClient reports when no response came back, as opposed to a
 * server's error status.
 */
const unreachable = () => Object.assign(new Error('unreachable'), { status: 0 });

/**
 * Passing undefined for found selects the default station S9. The answers array is consumed in
 * place, so each case needs its own. The page is created last, once its providers and the selected
 * tab are set.
 */
function setUp(
  answers: Answer[],
  found: Station | typeof STATION_NOT_FOUND | 'unreachable' = station('S9', 'Gare', 46.25, 2.25),
) {
  // Reads found at each call, so a change through setFound applies to the next fetch, a retry
  // included.
  const stationCall = vi.fn(async () => {
    if (found === 'unreachable') throw unreachable();
    return found;
  });
  // Takes the answers in order; once the queue is empty, further calls get an empty list instead
  // of failing, so a case only lists the answers it cares about.
  const nearby = vi.fn(async () => {
    const answer = answers.shift() ?? [];
    if (answer === 'unreachable') throw unreachable();
    return answer;
  });
  const nalvo = {
    fetchStation: stationCall,
    fetchStationsProche: nearby,
    fetchVersionedLines: vi.fn(async () => ({ lines: [{ id: 'T1', numLignePublic: 'T1', libellePublic: 'Tram 1' }] })),
  };
  // Filled by the case after setUp returns; each vehicle fetch takes the first entry, or gets no
  // vehicles when none is left.
  const vehicleAnswers: VehiculeRecord[][] = [];
  const voyages = {
    fetchVehicules: vi.fn(async () => ({ objets: vehicleAnswers.shift() ?? [], dataVersion: 'v', realtime: {} })),
  };
  const connection = new FakeConnectionSignals();
  const geolocator = new FakeGeolocator({ latitude: 46.2, longitude: 2.2 });
  const mapView = new FakeMapView();
  const toasts = { createToast: vi.fn(async () => undefined) };
  const navigation = { goStation: vi.fn(async () => true), goTrip: vi.fn(async () => true) };
  // A plain Subject replays nothing: the page sits waiting, still loading, until a case emits
  // parameters. An emission made before the page subscribed would be lost.
  const paramMap = new Subject<ParamMap>();
  const queryParamMap = new Subject<ParamMap>();
  TestBed.configureTestingModule({
    providers: [
      { provide: NalvoService, useValue: nalvo },
      { provide: Geolocator, useValue: geolocator },
      { provide: MapView, useValue: mapView },
      {
        provide: CitySettings,
        useValue: {
          settings: async () => ({
            ...BUILD_CITY,
            map: { tileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png', tileAttribution: '© Example' },
          }),
        },
      },
      { provide: MyToast, useValue: toasts },
      { provide: NavigationService, useValue: navigation },
      {
        provide: Translation,
        useValue: new FakeTranslation({
          fr: {
            MY_LOCATION: 'Ma position',
            ZOOM_IN: 'Zoomer',
            ZOOM_OUT: 'Dézoomer',
            CLOSE: 'Fermer',
            WAITING_TIME: { VEHICLE: 'véhicule', TOWARDS: 'vers' },
            MAP_VEHICLES: { SEEN: 'position', LAST_SEEN: 'dernière position connue' },
            POSITION_AGE: { SECONDS: 'il y a {{count}} s' },
          },
        }),
      },
      { provide: ActivatedRoute, useValue: { paramMap, queryParamMap } },
      { provide: VoyageService, useValue: voyages },
      { provide: PageVisibility, useValue: new FakePageVisibility() },
      { provide: ConnectionSignals, useValue: connection },
    ],
  });
  const tabs = TestBed.inject(TabSelection);
  // The map tab is already the selected one when the page is created, so going to home and back
  // later counts as opening it again.
  tabs.show('map');
  const page = TestBed.runInInjectionContext(() => new MapPage());
  // Returns the newest map, or undefined when none was made. The map is not ready yet at that
  // point: the caller decides between becomeReady() and failReady().
  const open = async (id?: string) => {
    paramMap.next(convertToParamMap(id ? { id } : {}));
    await settle();
    return mapView.maps.at(-1);
  };
  return {
    page,
    nalvo,
    geolocator,
    mapView,
    toasts,
    navigation,
    paramMap,
    queryParamMap,
    voyages,
    vehicleAnswers,
    open,
    connection,
    tabs,
    // Assigns the parameter that stationCall closes over, so the station call can fail first and
    // succeed on the retry.
    setFound: (f: typeof found) => (found = f),
  };
}

const markerNames = (markers: FakeMarker[]) => markers.map((marker) => marker.options.title);
/**
 * Reduced to a latitude and longitude pair so that several markers compare in one array.
 */
const positionOf = (marker: FakeMarker) => [marker.options.position.lat, marker.options.position.lng];

/**
 * Timed against the real clock, which the page uses for the age: 5 s old is far below the 90 s
 * limit, so the title says "position" and not "dernière position connue".
 */
const tram = (numVehicule: string, latitude: number): VehiculeRecord => ({
  numVehicule,
  latitude,
  longitude: 2.2,
  instantPosition: Date.now() - 5_000,
  idLigne: 'T1',
  numLignePublic: 'T1',
  couleurFond: '0055A4',
  couleurTexte: 'FFFFFF',
  sensAller: true,
  destination: 'Les Hauts',
  idVoyage: `trip-${numVehicule}`,
  dateService: '20270112',
});

describe('MapPage: the vehicles of a line', () => {
  it('shows the line asked by the address, moves its vehicles at each answer, and opens a vehicle trip on a tap', async () => {
    const { page, open, queryParamMap, vehicleAnswers, voyages, navigation } = setUp([[station(1, 'Mairie')]]);
    // The second answer lacks 1023 and has 1021 further north, so a single refresh covers both a
    // removal and a move.
    vehicleAnswers.push([tram('1021', 46.2), tram('1023', 46.3)], [tram('1021', 46.21)]);
    // The line is emitted before the map exists; the page has to remember it until there is a map
    // to draw on.
    queryParamMap.next(convertToParamMap({ ligne: 'T1' }));
    const map = (await open())!;
    map.becomeReady();
    await settle();
    expect(voyages.fetchVehicules).toHaveBeenCalledWith('T1');
    // Both conditions are needed: the badge separates vehicles from the station's marker, and the
    // fake still lists markers that were removed.
    const vehicles = () => map.markers.filter((marker) => marker.options.badge && !marker.removed);
    // The age is read at the answer: a few seconds, however slow the machine.
    expect(vehicles().map((marker) => marker.options.title)).toEqual([
      expect.stringMatching(/^T1 vers Les Hauts, véhicule 1021, position il y a \d+ s$/),
      expect.stringMatching(/^T1 vers Les Hauts, véhicule 1023, position il y a \d+ s$/),
    ]);
    expect(page.vehicleCount()).toBe(2);
    // Asks for the second answer directly and waits for it, so the case does not depend on any
    // timer.
    await page.refreshVehicles();
    // 1021 went from 46.2 to 46.21, and 1023 is gone because the new answer no longer has it.
    expect(vehicles().map(positionOf)).toEqual([[46.21, 2.2]]);
    vehicles()[0].tap();
    // The trip is identified by its id together with its service date, both taken from the tapped
    // vehicle's record.
    expect(navigation.goTrip).toHaveBeenCalledWith({ idVoyage: 'trip-1021', dateService: '20270112' });
  });

  it('takes a line away when the rider picks none', async () => {
    const { page, open, vehicleAnswers } = setUp([[station(1, 'Mairie')]]);
    vehicleAnswers.push([tram('1021', 46.2)]);
    const map = (await open())!;
    map.becomeReady();
    await settle();
    page.chooseLine('T1');
    await settle();
    expect(map.markers.filter((marker) => marker.options.badge && !marker.removed)).toHaveLength(1);
    page.chooseLine('');
    await settle();
    // The marker object remains in the fake's list; it is its removed flag that brings the count
    // to 0.
    expect(map.markers.filter((marker) => marker.options.badge && !marker.removed)).toHaveLength(0);
  });
});

describe('MapPage', () => {
  it('centres on the device, with one marker per name at the first station of that name', async () => {
    // Stations 1 and 2 share a name: the first in the answer gets the marker, at 46.21, and
    // station 2 is dropped.
    const { page, nalvo, open } = setUp([[station(1, 'Mairie', 46.21), station(2, 'Mairie', 46.22), station(3, 'Gare')]]);
    // No parameters have been emitted yet, so the loader is up before anything is asked of the
    // network.
    expect(page.loading()).toBe(true);
    const map = (await open())!;
    expect(nalvo.fetchStationsProche).toHaveBeenCalledWith(46.2, 2.2);
    expect(map.elementId).toBe(page.myMapId);
    // The target is the fake geolocator's position, the same point the nearby stations were asked
    // for.
    expect(map.camera).toEqual({ target: { lat: 46.2, lng: 2.2 }, zoom: 15 });
    expect(map.controls).toEqual({
      myLocationButton: true,
      myLocation: true,
      labels: { myLocation: 'Ma position', zoomIn: 'Zoomer', zoomOut: 'Dézoomer', closeInfoWindow: 'Fermer' },
      // The tile server the city's settings name.
      tiles: { url: 'https://tiles.example.org/{z}/{x}/{y}.png', attribution: '© Example' },
    });
    // The stations have been fetched by now, yet no marker may be added before the map reports
    // itself ready.
    expect(map.markers).toEqual([]);
    map.becomeReady();
    await settle();
    expect(page.loading()).toBe(false);
    expect(markerNames(map.markers)).toEqual(['Mairie', 'Gare']);
    expect(positionOf(map.markers[0])).toEqual([46.21, 2.2]);
    expect(page.stationsAdded().map((s) => s.id)).toEqual([1, 3]);
  });

  it('adds the stations round each new centre whose name has no marker yet', async () => {
    // One answer for the opening and one for each move. Names already on the map are skipped
    // across answers (Mairie, then Halles) and within one (stations 8 and 9).
    const { page, nalvo, open } = setUp([
      [station(1, 'Mairie')],
      [station(7, 'Mairie', 47), station(8, 'Halles'), station(9, 'Halles'), station(10, 'Port')],
      [station(8, 'Halles'), station(11, 'Lycée')],
    ]);
    const map = (await open())!;
    map.becomeReady();
    await settle();
    map.endCameraMove({ lat: 46.3, lng: 2.3 });
    // Ended without settling after the first move, so both fetches overlap; the names below show
    // that the stations of both answers are kept.
    map.endCameraMove({ lat: 46.4, lng: 2.4 });
    await settle();
    expect(nalvo.fetchStationsProche).toHaveBeenLastCalledWith(46.4, 2.4);
    expect(markerNames(map.markers)).toEqual(['Mairie', 'Halles', 'Port', 'Lycée']);
    expect(page.stationsAdded().map((s) => s.id)).toEqual([1, 8, 10, 11]);
  });

  it('lists the stations in view after every move, and opens a listed one as its pin would', async () => {
    const { page, open, navigation } = setUp([
      [station(1, 'Mairie', 46.21), station(2, 'Gare', 46.19)],
      [station(3, 'Abbaye', 46.25)],
    ]);
    const map = (await open())!;
    map.becomeReady();
    await settle();
    // Sorted by name: the answer gave Mairie first, and Gare comes out ahead of it.
    expect(page.stationsInView().map((shown) => shown.name)).toEqual(['Gare', 'Mairie']);
    // The map moved north: the southern station left the view, the new one came in.
    map.shows = (position) => position.lat > 46.2;
    // The visibility rule is changed before the move ends, since the list is worked out again
    // after it: 46.21 and 46.25 pass the test, while Gare at 46.19 does not.
    map.endCameraMove({ lat: 46.25, lng: 2.2 });
    await settle();
    expect(page.stationsInView().map((shown) => shown.name)).toEqual(['Abbaye', 'Mairie']);
    page.openListedStation(page.stationsInView()[0]);
    expect(navigation.goStation).toHaveBeenCalledWith(expect.objectContaining({ id: 3, name: 'Abbaye' }));
  });

  it('opens the info window on a tap, and the station of that answer on a tap of the window', async () => {
    const first = station('S1', 'Mairie');
    // The second answer repeats S1 with another latLong, so the final check can tell which copy
    // the window opens.
    const { open, navigation } = setUp([[first, station('S2', 'Gare')], [{ ...first, latLong: 'later copy' }]]);
    const map = (await open())!;
    map.becomeReady();
    await settle();
    const window = map.infoWindows[0] as FakeInfoWindow;
    // The window exists as soon as the markers do, but is attached to none until a tap.
    expect(window.openedOn).toBeUndefined();
    map.markers[0].tap();
    expect(window.openedOn).toBe(map.markers[0]);
    expect(window.content?.id).toBe('S1');
    // The comparison is exact, and the space before the name is part of the window's content.
    expect(window.content?.textContent).toBe(' Mairie');
    map.endCameraMove({ lat: 46.3, lng: 2.3 });
    await settle();
    // Mairie already had a marker, so the later copy was skipped and the window still leads to the
    // station of the first answer.
    window.content!.click();
    expect(navigation.goStation).toHaveBeenCalledWith(first);
  });

  it('centres on the station of map/:id and still follows moves', async () => {
    const { nalvo, geolocator, open } = setUp([[]]);
    const map = (await open('S9'))!;
    expect(nalvo.fetchStation).toHaveBeenCalledWith('S9');
    // With an id in the address the device is never asked for its position.
    expect(geolocator.calls).toBe(0);
    expect(nalvo.fetchStationsProche).toHaveBeenCalledWith(46.25, 2.25);
    expect(map.camera.target).toEqual({ lat: 46.25, lng: 2.25 });
    map.becomeReady();
    await settle();
    expect(map.markers).toEqual([]);
    map.endCameraMove({ lat: 46.3, lng: 2.3 });
    await settle();
    // Starting from a station does not pin the map: a move fetches round the new centre, here from
    // an exhausted queue that yields an empty list.
    expect(nalvo.fetchStationsProche).toHaveBeenLastCalledWith(46.3, 2.3);
  });

  it('moves the open map onto the station of a later id', async () => {
    const { open, paramMap } = setUp([[]]);
    const map = (await open('S9'))!;
    map.becomeReady();
    await settle();
    paramMap.next(convertToParamMap({ id: 'S10' }));
    await settle();
    // The fake returns the same station for any id, so the coordinates repeat; what counts is that
    // the open map moved once. Its initial centring is not recorded as a move.
    expect(map.moves).toEqual([{ lat: 46.25, lng: 2.25 }]);
  });

  it.each([
    ['the position is refused', undefined, STATION_NOT_FOUND],
    ['the station cannot be fetched', 'S404', STATION_NOT_FOUND],
  ])('takes the failure path when %s', async (_case, id, found) => {
    const { page, geolocator, mapView, toasts, open } = setUp([], found as Station | typeof STATION_NOT_FOUND);
    // Has to come before open(), which asks for the position straight away. It has no bearing on
    // the row with an id, where the failure is the station not being found.
    geolocator.refuse();
    await open(id);
    // Without a centre no map is created at all, unlike a map that exists but fails to become
    // ready.
    expect(mapView.maps).toEqual([]);
    expect(toasts.createToast).toHaveBeenCalledWith('ERROR_IMPOSSIBLE_REFRESH', 'top');
    expect(page.loading()).toBe(false);
    expect(page.isErrorLocation()).toBe(true);
  });

  it('removes its map when the screen goes, and makes none once gone', async () => {
    const { mapView, open } = setUp([[], [station(1, 'Mairie')]]);
    const map = (await open())!;
    map.becomeReady();
    await settle();
    map.endCameraMove({ lat: 46.3, lng: 2.3 });
    // The fetch for the move is still pending here. Destroying the module destroys the page, and
    // the Mairie answer that arrives afterwards must not add a marker.
    TestBed.resetTestingModule();
    expect(map.removed).toBe(true);
    await settle();
    expect(map.markers).toEqual([]);

    const late = setUp([[]]);
    // Not settled on purpose: the page is destroyed while it is still finding its centre, so no
    // map may be created once that work completes.
    late.paramMap.next(convertToParamMap({}));
    TestBed.resetTestingModule();
    await settle();
    expect(late.mapView.maps).toEqual([]);
    expect(mapView.maps).toHaveLength(1);
  });

  it('shows the warning without a notice when the map does not become ready', async () => {
    const { page, toasts, open } = setUp([[station(1, 'Mairie')]]);
    const map = (await open())!;
    map.failReady();
    await settle();
    expect(page.loading()).toBe(false);
    // Shares the warning with a refused position but not the toast, which the last lines rule out.
    expect(page.isErrorLocation()).toBe(true);
    expect(toasts.createToast).not.toHaveBeenCalled();
    // The station was fetched, but its marker waits for a readiness that never comes.
    expect(map.markers).toEqual([]);
  });

  it.each([
    {
      name: 'the stations round the device',
      id: undefined,
      answers: ['unreachable', [station(1, 'Mairie')]] as Answer[],
      found: undefined,
    },
    { name: 'the station asked for', id: 'S9', answers: [[station(1, 'Mairie')]] as Answer[], found: 'unreachable' as const },
  ])(
    'says the network could not be reached when $name cannot be had, not the location warning, and opens when it is back',
    async ({ id, answers, found }) => {
      // When the station call fails, the nearby stations have not been asked for yet, so the
      // single queued answer of the second row is still there for the retry.
      const { page, mapView, open, connection, setFound } = setUp(answers, found);
      await open(id);
      expect(mapView.maps).toEqual([]);
      expect([page.unreachable(), page.isErrorLocation(), page.loading()]).toEqual([true, false, false]);
      // Set before the connection returns, because the retry fetches the station again; in the
      // first row it repeats the default.
      setFound(station('S9', 'Gare', 46.25, 2.25));
      connection.back();
      await settle();
      expect(mapView.maps).toHaveLength(1);
      expect(page.unreachable()).toBe(false);
      mapView.maps[0].becomeReady();
      await settle();
      expect(markerNames(mapView.maps[0].markers)).toEqual(['Mairie']);
    },
  );

  it('tries again when the tab is opened again after the network could not be reached, and only then', async () => {
    // The third answer is a spare: were the second return to the tab to fetch again, it would be
    // consumed and the call count would reach 3.
    const { mapView, open, tabs, nalvo } = setUp(['unreachable', [station(1, 'Mairie')], [station(2, 'Gare')]]);
    await open();
    tabs.show('home');
    tabs.show('map');
    await settle();
    expect(mapView.maps).toHaveLength(1);
    tabs.show('home');
    tabs.show('map');
    await settle();
    // The map is open by now, so returning to the tab leaves it as it is.
    expect(mapView.maps).toHaveLength(1);
    expect(nalvo.fetchStationsProche).toHaveBeenCalledTimes(2);
  });

  // The queue holds the opening, the failed move, the retry and one spare that must stay unused.
  it('says when the stations round a new centre cannot be loaded, and loads them there once the connection is back', async () => {
    const { page, nalvo, open, connection } = setUp([
      [station(1, 'Mairie')],
      'unreachable',
      [station(8, 'Halles')],
      [station(9, 'Port')],
    ]);
    const map = (await open())!;
    map.becomeReady();
    await settle();
    map.endCameraMove({ lat: 46.3, lng: 2.3 });
    await settle();
    expect(page.stationsFailed()).toBe(true);
    // A failed fetch round a new centre leaves the existing markers in place.
    expect(markerNames(map.markers)).toEqual(['Mairie']);
    connection.back();
    await settle();
    // The retry uses the centre of the failed move, not the point where the map first opened.
    expect(nalvo.fetchStationsProche).toHaveBeenLastCalledWith(46.3, 2.3);
    expect([page.stationsFailed(), page.unreachable()]).toEqual([false, false]);
    expect(markerNames(map.markers)).toEqual(['Mairie', 'Halles']);
    connection.back();
    await settle();
    // Opening, failed move and retry make 3; the second return of the connection finds nothing
    // failed and asks for nothing, so Port is never loaded.
    expect(nalvo.fetchStationsProche).toHaveBeenCalledTimes(3);
  });
});
